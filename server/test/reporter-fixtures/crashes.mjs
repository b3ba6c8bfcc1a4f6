// Throws while the module is still loading, before a test can register.
throw new Error('the file could not load');
