/** The role of the market's staff: its members work the order board, through the board's functions only. */
export const STAFF_ROLE = 'staff';
