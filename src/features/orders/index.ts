// What other features use of the orders list: the order's card and the offline banner.
export { OrderCard } from './OrderCard';
export { OfflineBanner } from './OfflineBanner';
