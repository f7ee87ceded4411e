/**
 * The password the tests sign in with as demo users.
 */
export const TEST_PASSWORD = 'test-pass-1';
