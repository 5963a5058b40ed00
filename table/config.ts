// Deployment settings of the table page, announced by the server at run time;
// each falls back to the page's own default.
import { readPageSettings } from '../protocol/settings.ts';

const settings = readPageSettings();

export const TABLE_CONFIG = {
  avatars: {
    first: settings.avatarUrl || '/images/default-avatar.png',
    second: settings.secondAvatarUrl || '/images/default-avatar-2.png',
  },
  soundBase: settings.soundBase || '/sounds/',
} as const;
