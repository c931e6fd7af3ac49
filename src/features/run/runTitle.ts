/** The run's name on its screen and at its entries. */
export const runTitle = 'مسیر امروز';
