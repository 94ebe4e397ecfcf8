// The two ways the server serves its sockets, for the tests that must hold in both.
export const SOCKET_MODES = [
  { mode: 'sockets served in the server process', socketWorkers: 0 },
  { mode: 'sockets served by worker processes', socketWorkers: 2 },
] as const;
