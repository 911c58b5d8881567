// Bundled in place of .env when the file is absent at build time.
module.exports = null;
