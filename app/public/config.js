// Placeholder for development: the service answers this path with its own settings.
window.__QUORVALE_CONFIG__ = window.__QUORVALE_CONFIG__ || {}
