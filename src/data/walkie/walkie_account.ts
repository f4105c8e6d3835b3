import type { Api } from '../api/api.ts';

/** What the walkie uses of the login session and the service client; `Api` is it. */
export type WalkieAccount = Pick<
  typeof Api,
  'isLoggedIn' | 'sessionEpoch' | 'userId' | 'nickname' | 'mobile' | 'avatar' | 'authorizationHeader' | 'requireUserId' | 'sessionChanges' | 'call' | 'blockList' | 'blockUser' | 'unblockUser'
>;
