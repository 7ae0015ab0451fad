// Lets the chat screens, which sit below the coin game, drop a picked coin; the game's code
// comes with the first use.
import { provideCoinMoves } from '../shell';

provideCoinMoves(() => import('../game').then(({ appCoinLib }) => appCoinLib()));
