// The bare page the app's figures are read against: Vue, Pinia and two Vant components, built by Vite
// from the same lockfile as the app, with nothing of the app in it.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
