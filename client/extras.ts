// The parts of the page that load after its start: the QR kit, the tournaments and leagues (the
// notices open them), then the share card, the lessons and the daily puzzle, then the notices
// and the yearly event.
import './qr-kit';
import '../competitions/tour-boot';
import '../competitions/league-boot';
import '../puzzle/sharecard';
import '../puzzle/learn';
import '../puzzle/puzzle-ui';
import '../competitions/notices';
import '../competitions/events';
