// The comparison page of `npm run bench`: the home's layout written the plain way with Vue 3
// and Vant 4 (components imported on demand by the same resolver the app uses), nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
