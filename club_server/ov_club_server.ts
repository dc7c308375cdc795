// The club server module as its callers see it: the region table and the
// three ways to build a server. Everything else is private to the folder.

export { REGION_CONFIGS } from './ov_club_config';
export {
  type ClubServerInfo,
  type ClubServerRuntime,
  createClubServer,
  createClubServerAsync,
  startClubServer,
} from './ov_club_server_core';
