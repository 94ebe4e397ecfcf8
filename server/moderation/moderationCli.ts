// The moderation commands of the operator CLI, on the data directory of the local backend.
import { createBackendServices } from '../BackendServices';
import { type BackendSettings, SETTING_FLAGS } from '../settings';
import { LocalModerationStore } from './LocalModerationStore';
import { type ModerationCommand, runModerationCommand } from './moderationCommands';

export async function runLocalModeration(
  command: ModerationCommand,
  args: readonly string[],
  settings: BackendSettings,
  out: (line: string) => void,
): Promise<void> {
  const services = createBackendServices(settings, { log: () => {} });
  try {
    await runModerationCommand(new LocalModerationStore(services), command, args, {
      out,
      passThrough: SETTING_FLAGS,
    });
  } finally {
    await services.close();
  }
}
