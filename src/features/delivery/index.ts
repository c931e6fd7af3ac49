// What other features use of delivery: how the order's payment reads at the door.
export { paymentText } from './deliveryCardText';
// The chooser of map apps, which the courier's run hands its stops to as well.
export { showMapChooser } from './mapChooser';
