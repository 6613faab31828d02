// The start-up floor: Vue and Vant showing one cell, built with the app's own Vite settings.
import { createApp, h } from 'vue'
import { Cell } from 'vant'

createApp({ render: () => h(Cell, { title: '单元格', value: '内容' }) }).mount('#app')
