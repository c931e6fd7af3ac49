// The page's first script, loaded beside the app's own code: sends the last run's orders list
// request again so its reply is on its way while the app loads, and reads the kept list, which a
// start without a network shows.
import { sendAhead } from './api/aheadRequest';
import { readKeptListAhead } from './api/orders/copyStorage';

sendAhead();
readKeptListAhead();
