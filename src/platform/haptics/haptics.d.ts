/** The firm tap that answers a press of the measure button; returns at once. */
export declare function mediumTap(): void;

/** The slight tap that marks an arriving reading; returns at once. */
export declare function lightTap(): void;
