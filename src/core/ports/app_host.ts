// Where the app runs, for the texts that name the place: a phone's settings, or a browser's.

export type AppHost = 'phone' | 'browser';
