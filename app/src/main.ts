/*
 * Loads the two global stylesheets, theme first, then starts the app.
 */
import './app/theme.css'
import './app/reach.css'
import { startApp } from './app/start'

startApp()
