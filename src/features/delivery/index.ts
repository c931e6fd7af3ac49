// What other features use of delivery: how the order's payment reads at the door.
export { paymentText } from './deliveryCardText';
