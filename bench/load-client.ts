// One client process of the load mix: `tsx bench/load-client.ts <base> <seconds> <clients>
// <thinkMs> <index> <processes>` plays its share of the clients and prints what they saw as JSON.
import { runClients } from './load-requests'

const [base, seconds, clients, thinkMs, index, processes] = process.argv.slice(2)
const cpu0 = process.cpuUsage()
const t0 = performance.now()
const result = await runClients(base!, Number(seconds), Number(clients), Number(thinkMs), Number(index), Number(processes))
const used = process.cpuUsage(cpu0)
process.stdout.write(JSON.stringify({ ...result, cpu: (used.user + used.system) / 1000 / (performance.now() - t0) }))
