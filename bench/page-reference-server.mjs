// The references of the page bench in a process of their own: the bare UI-kit page and the plain-HTML floor
// (both written by bench/page.ts, precompressed) and the service's pictures, with the service's cache headers.
// Prints its address on stdout.
//   node bench/page-reference-server.mjs <page folder> <pictures folder>
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const [pageDir, mediaDir] = process.argv.slice(2)
const app = Fastify()
await app.register(fastifyStatic, {
  root: mediaDir,
  prefix: '/media/',
  decorateReply: false,
  cacheControl: false,
  setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
})
await app.register(fastifyStatic, {
  root: pageDir,
  prefix: '/',
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply, path) => {
    const hashed = /[\\/]assets[\\/]/.test(path)
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  },
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(address + '\n')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
