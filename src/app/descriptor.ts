/** The app descriptor: the platform starts the component registered under `name`. */
export const APP_NAME = 'seekara';
export const descriptor = { name: APP_NAME, displayName: 'seekara' } as const;
