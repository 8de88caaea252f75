package com.brackwin.sharing

import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.URL
import java.util.concurrent.Callable
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.atomic.AtomicReference

/**
 * Sends one request and gives its answer ([Answer.NONE] when none came). Call it off the main
 * thread. Connections stay open between requests (a report every few seconds would otherwise
 * pay a TLS handshake each time), and every exchange, the name look-up included, has one
 * overall deadline: a stalled server or resolver never holds a party's one report in flight.
 */
object HttpSender {
    private const val TIMEOUT_MS = 15000
    const val DEADLINE_MS = 30000L
    /** An error body longer than this is not the service's own: its code is not looked for. */
    private const val MOST_BODY_BYTES = 16384

    private val daemons = ThreadFactory { run -> Thread(run, "sharing-http").apply { isDaemon = true } }
    private val exchanges = Executors.newCachedThreadPool(daemons)

    /** The system's look-up; it has no time limit of its own, so it runs where it can be waited for. */
    val systemLookUp: (String) -> Unit = { host -> InetAddress.getAllByName(host) }

    /**
     * Sends a job: the request is made once to see whether it still goes, and again once the
     * connection is up, so a report's age counts the look-up and the handshake.
     */
    fun send(job: Job, wallMs: () -> Long, elapsedMs: () -> Long, deadlineMs: Long = DEADLINE_MS, lookUp: (String) -> Unit = systemLookUp): Answer {
        val first = job.requestAt(wallMs(), elapsedMs()) ?: return Answer.NONE
        return send(first, { job.requestAt(wallMs(), elapsedMs()) }, deadlineMs, lookUp)
    }

    fun send(
        request: HttpRequest,
        remake: () -> HttpRequest? = { request },
        deadlineMs: Long = DEADLINE_MS,
        lookUp: (String) -> Unit = systemLookUp
    ): Answer {
        val connection = AtomicReference<HttpURLConnection?>(null)
        val exchange = try {
            exchanges.submit(Callable { exchange(request, remake, lookUp, connection) })
        } catch (e: RejectedExecutionException) {
            return Answer.NONE
        }
        return try {
            exchange.get(deadlineMs, TimeUnit.MILLISECONDS)
        } catch (e: TimeoutException) {
            // Past the deadline: the caller hears no answer now. Cutting the connection ends a
            // read that trickles; it is done on a thread of its own, as closing may wait.
            exchange.cancel(true)
            connection.get()?.let { open -> exchanges.execute { open.disconnect() } }
            Answer.NONE
        } catch (e: Exception) {
            Answer.NONE
        }
    }

    private fun exchange(request: HttpRequest, remake: () -> HttpRequest?, lookUp: (String) -> Unit, held: AtomicReference<HttpURLConnection?>): Answer {
        var open: HttpURLConnection? = null
        return try {
            val url = URL(request.url)
            lookUp(url.host)
            open = url.openConnection() as HttpURLConnection
            held.set(open)
            open.requestMethod = request.method
            open.connectTimeout = TIMEOUT_MS
            open.readTimeout = TIMEOUT_MS
            open.instanceFollowRedirects = false
            for ((name, value) in request.headers) open.setRequestProperty(name, value)
            if (request.body != null) open.doOutput = true
            open.connect()
            // Made now, with the connection up: the body's age is the age as it is written.
            val now = remake()
            if (now == null) {
                open.disconnect()
                return Answer.NONE
            }
            now.body?.let { body -> open.outputStream.use { it.write(body.toByteArray(Charsets.UTF_8)) } }
            val status = open.responseCode
            // Drained and closed, never disconnected, so the connection goes back to the pool.
            val stream = if (status >= 400) open.errorStream else open.inputStream
            val bytes = stream?.use { it.readBytes() }
            val text = if (bytes != null && bytes.size <= MOST_BODY_BYTES) String(bytes, Charsets.UTF_8) else null
            Answer.of(status, text)
        } catch (e: Exception) {
            // Anything at all (a bad address, a header Android refuses, a cut connection) is no
            // answer: an exception on a pool thread would end the whole app.
            open?.disconnect()
            Answer.NONE
        }
    }
}
