// The page's last script: installation, in a chunk of its own (nothing of it is on the first screen).
import { setupInstall } from './install';

setupInstall();
