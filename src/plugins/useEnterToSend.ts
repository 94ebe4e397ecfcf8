import type { TextInputProps } from 'react-native';

/** Phones have a return key that breaks the line and a send button: nothing to add. */
export function useEnterToSend(_send: () => void): Partial<TextInputProps> {
  return {};
}
