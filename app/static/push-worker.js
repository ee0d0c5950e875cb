// Shows the service's order notices while the app is closed. Its scope is /static/ only: it serves no page,
// so it never stands between the app and the network.
self.addEventListener('push', (event) => {
  let notice = { title: 'Tavelune', body: '' }
  try {
    notice = { ...notice, ...event.data.json() }
  } catch {
    // A notice we cannot read still says that something happened.
  }
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, tag: 'order' }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(self.clients.openWindow('/#/pages/order/orderList'))
})
