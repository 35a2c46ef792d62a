// The page's last scripts: the community hook, then installation.
import { setupCommunity } from './community';
import { setupInstall } from './install';

setupCommunity();
setupInstall();
