/**
 * Appends one text element to the page with plain DOM calls.
 */
const el = document.createElement('div')
el.id = 'blank-ready'
el.textContent = '空白页'
document.getElementById('app')!.append(el)
