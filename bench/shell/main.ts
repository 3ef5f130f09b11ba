/*
 * Mounts the shell's root component, with Vant's icon styles imported explicitly.
 */
import { createApp } from 'vue'
import 'vant/es/icon/style'
import App from './App.vue'
createApp(App).mount('#app')
