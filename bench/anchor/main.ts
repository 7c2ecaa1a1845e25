// The anchor of the page figures: what a plain Vant 4 page of this size costs to show, with
// the components imported one by one as the on-demand resolver writes them.
import { createApp, h, ref } from 'vue'
import { Cell, List, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/list/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const cells = Array.from({ length: 20 }, (_, i) => ({ title: `附近商家 ${i + 1}`, value: `${(i * 0.3 + 0.2).toFixed(1)}km`, label: `起送价 ￥${10 + i} · 售出 ${i * 7} 单` }))
const tabs: [string, string][] = [['home-o', '首页'], ['orders-o', '订单'], ['cart-o', '购物车'], ['user-o', '我']]

createApp({
  setup() {
    const tab = ref(0)
    return () => [
      h(NavBar, { title: '对照页' }),
      h(List, { finished: true, finishedText: '没有更多了' }, () =>
        cells.map(cell => h(Cell, { 'key': cell.title, 'title': cell.title, 'value': cell.value, 'label': cell.label, 'data-test': 'anchor-cell' }))),
      h(Tabbar, { 'modelValue': tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
        tabs.map(([icon, text]) => h(TabbarItem, { icon }, () => text))),
    ]
  },
}).mount('#app')
