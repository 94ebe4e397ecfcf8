// One client's socket as a session sees it: texts out, texts in, a close. The socket itself may
// live in this process (LocalSocketPort) or in a socket worker (SocketWorkers), which does the
// WebSocket framing, the frame check and the writes for the engine.

export type SocketPort = {
  /** Whether a text sent now can still reach the client. */
  isOpen(): boolean;
  /** Sends one text frame; frames sent in one turn may leave together. */
  send(text: string): void;
  /** Ends the socket with a close frame. */
  close(code: number, reason: string): void;
  /** Ends the socket at once, without a close handshake. */
  terminate(): void;
  /** Output written and not yet taken by the client. */
  bufferedBytes(): number;
  /** Stops or restarts reading the client's frames. */
  setReading(reading: boolean): void;
  /** Each text frame the client sent, in order. */
  onMessage(listener: (text: string) => void): void;
  /** Once, when the socket is gone, however it ended. */
  onClose(listener: () => void): void;
};
