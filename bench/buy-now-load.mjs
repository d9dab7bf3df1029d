// The buy-now bench's load generator, run as a process of its own so that it shares no event loop
// with the bench or the server. It is handed signed requests laid out per connection, replays
// each connection's list over one keep-alive socket (one request at a time, as a buyer's phone
// sends them), and answers with every latency, the purchases that succeeded and its own CPU time.
import net from 'node:net'

const HEAD_END = Buffer.from('\r\n\r\n')

function replay(port, requests) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.setNoDelay(true)
    const latencies = []
    let ok = 0
    let failed = 0
    let i = 0
    let t0 = 0
    let buf = Buffer.alloc(0)
    let done = false
    const finish = () => {
      if (done) return
      done = true
      failed += requests.length - i
      socket.destroy()
      resolve({ latencies, ok, failed })
    }
    const next = () => {
      if (i >= requests.length) return finish()
      t0 = performance.now()
      socket.write(requests[i])
    }
    socket.on('connect', next)
    socket.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
      for (;;) {
        const h = buf.indexOf(HEAD_END)
        if (h < 0) return
        const head = buf.toString('latin1', 0, h)
        const length = /\r\ncontent-length: *(\d+)/i.exec(head)
        if (!length) return finish()
        const total = h + 4 + Number(length[1])
        if (buf.length < total) return
        latencies.push(performance.now() - t0)
        // A purchase succeeded when the envelope says so; a refusal (the ask was gone) is an answer too.
        if (head.startsWith('HTTP/1.1 200 ') && buf.toString('utf8', h + 4, Math.min(total, h + 40)).includes('"code":20000')) ok++
        else failed++
        buf = buf.subarray(total)
        i++
        next()
      }
    })
    socket.on('error', finish)
    socket.on('close', finish)
  })
}

process.once('message', async ({ port, connections }) => {
  const lists = connections.map((list) => list.map((r) => Buffer.from(r)))
  const cpu0 = process.cpuUsage()
  const t0 = performance.now()
  const results = await Promise.all(lists.map((list) => replay(port, list)))
  const seconds = (performance.now() - t0) / 1000
  const cpu = process.cpuUsage(cpu0)
  process.send({
    seconds,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    ok: results.reduce((s, r) => s + r.ok, 0),
    failed: results.reduce((s, r) => s + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies),
  }, () => process.exit(0))
})
