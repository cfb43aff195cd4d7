/*
 * Mounts the console, then starts the markup fixes, which also watch for elements added later.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { fixKitMarkup } from './kitFixes'

createApp(App).mount('#console')
fixKitMarkup()
