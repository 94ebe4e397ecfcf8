/** One message bar: its text, colour and how long it stays. */
export type MessageBar = { message: string; backgroundColor: string; durationMs: number };

export type ScaffoldMessenger = {
  /** Replaces the bar on show, if any. */
  showSnackBar(bar: MessageBar): void;
  hideCurrentSnackBar(): void;
};

/** The root message area: lets code without a screen of its own show a message bar. */
export const scaffoldMessengerKey: { current: ScaffoldMessenger | null } = { current: null };
