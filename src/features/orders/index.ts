// What other features use of the orders list: the order's card, the offline banner and the reload on reconnect.
export { OrderCard } from './OrderCard';
export { OfflineBanner } from './OfflineBanner';
export { useOnReconnect } from './reconnect';
