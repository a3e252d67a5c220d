// Phones read the stored session asynchronously: nothing starts before the app.
export {};
