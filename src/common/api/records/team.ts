// Team and level tasks.

export {}
