// Keep the debug log out of test output; tests that read it spy on it.
process.env.LUMORA_DEBUG_LOG = 'off';
