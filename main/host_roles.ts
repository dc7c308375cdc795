// The hosts the program may send data to, by the role each plays. Every built-in name is a
// reserved `.invalid` name that never resolves, so nothing leaves the machine for a service
// nobody configured; a release file or the environment names the real hosts.

export const HOST_ROLES = Object.freeze({
  /** the public club server: its HTTP routes and its socket, which the page reaches itself */
  club: 'club.ombrevia.invalid',
});

export type HostRole = keyof typeof HOST_ROLES;
