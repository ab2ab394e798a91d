import { createApp } from 'vue'
import App from './App.vue'
// The app's design tokens, so the console wears the same accent; console.css maps the kit's colours onto them.
import '../styles/tokens.css'
import './console.css'

createApp(App).mount('#app')
