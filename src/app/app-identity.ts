export const APP_NAME = 'Kovra Servicing';
export const APP_ID = 'com.kovra.servicing';
