// The phone's share sheet (React Native's Share).
import { Share } from 'react-native';

import type { ShareService } from '../share';

export const appShareService: ShareService = {
  async share(text) {
    await Share.share({ message: text });
    return 'shared';
  },
};
