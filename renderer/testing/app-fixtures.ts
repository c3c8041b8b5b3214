// The app and the signed-in creator that window tests answer with.
export const appInfo = {
  name: 'Pennrow',
  version: '1.2.3',
  platform: 'linux' as const,
  isPackaged: false,
  signInConfigured: true,
};

export const creator = {
  status: 'signed-in' as const,
  user: { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.com', picture: null },
  account: { hasProfile: true, username: 'ada', creator: true },
};
