// A socket of this process's own WebSocket server, as a session's port.
import { type Socket } from 'node:net';

import { type WebSocket } from 'ws';

import { type SocketPort } from './SocketPort';

export class LocalSocketPort implements SocketPort {
  private held = false;
  private readonly raw: Socket | undefined;

  constructor(private readonly ws: WebSocket) {
    this.raw = (ws as unknown as { _socket?: Socket })._socket;
  }

  isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(text: string): void {
    this.holdOutput();
    this.ws.send(text);
  }

  /**
   * What one turn sends (the listener changes a write caused, then its answer) leaves in one
   * system call at the end of the turn rather than one per message. The end of the turn: a tick
   * queued by a microtask runs once every microtask is done, the answers' promise chains among
   * them, and before any timer or further input.
   */
  private holdOutput(): void {
    const socket = this.raw;
    if (this.held || !socket) return;
    this.held = true;
    socket.cork();
    queueMicrotask(() =>
      process.nextTick(() => {
        this.held = false;
        socket.uncork();
      }),
    );
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  bufferedBytes(): number {
    return this.ws.bufferedAmount;
  }

  setReading(reading: boolean): void {
    if (reading) this.raw?.resume();
    else this.raw?.pause();
  }

  onMessage(listener: (text: string) => void): void {
    this.ws.on('message', (raw) => listener(String(raw)));
  }

  onClose(listener: () => void): void {
    let called = false;
    const once = () => {
      if (called) return;
      called = true;
      listener();
    };
    this.ws.on('close', once);
    this.ws.on('error', once);
  }
}
