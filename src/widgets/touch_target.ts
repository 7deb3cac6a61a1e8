// The smallest touch area of a control, in dp; the drawn icon may stay smaller.
export const TOUCH_SIZE = 48;

export const touchTarget = { width: TOUCH_SIZE, height: TOUCH_SIZE } as const;
