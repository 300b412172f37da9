// How the app's imports resolve, in the shape dependency-cruiser reads: the `@/` alias of app/vite.config.ts.
const path = require('node:path')

module.exports = { resolve: { alias: { '@': path.join(__dirname, '..', 'app', 'src') } } }
