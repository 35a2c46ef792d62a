// The page's QR kit: the same drawer as the site's QR script, for the big screen and later the share box.
import { qrSvg } from '../widgets/qr-svg';
import { publish } from './globals';

publish('ZTQR', { svg: qrSvg });
