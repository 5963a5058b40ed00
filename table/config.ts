// Deployment settings of the table page.
export const TABLE_CONFIG = {
  avatars: { first: '/images/default-avatar.png', second: '/images/default-avatar-2.png' },
  soundBase: '/sounds/',
} as const;
