// Lets the chat screens, which sit below the chat zones, leave a zone; the zones' code comes with
// the first use.
import { provideZoneMoves } from '../shell';

provideZoneMoves(() => import('../zones').then(({ appZoneOps }) => appZoneOps()));
