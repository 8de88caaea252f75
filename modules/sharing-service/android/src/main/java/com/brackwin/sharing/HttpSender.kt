package com.brackwin.sharing

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

/** Sends one request and gives its answer ([Answer.NONE] when none came). Call it off the main thread. */
object HttpSender {
    private const val TIMEOUT_MS = 15000
    /** An error body longer than this is not the service's own: its code is not looked for. */
    private const val MOST_BODY_BYTES = 16384

    fun send(request: HttpRequest): Answer {
        var connection: HttpURLConnection? = null
        return try {
            connection = URL(request.url).openConnection() as HttpURLConnection
            connection.requestMethod = request.method
            connection.connectTimeout = TIMEOUT_MS
            connection.readTimeout = TIMEOUT_MS
            connection.instanceFollowRedirects = false
            for ((name, value) in request.headers) connection.setRequestProperty(name, value)
            val body = request.body
            if (body != null) {
                val bytes = body.toByteArray(Charsets.UTF_8)
                connection.doOutput = true
                connection.setFixedLengthStreamingMode(bytes.size)
                connection.outputStream.use { it.write(bytes) }
            }
            val status = connection.responseCode
            // Drained so the connection can be reused; an error body is read for its code.
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            val bytes = stream?.use { it.readBytes() }
            val text = if (bytes != null && bytes.size <= MOST_BODY_BYTES) String(bytes, Charsets.UTF_8) else null
            Answer.of(status, text)
        } catch (e: IOException) {
            Answer.NONE
        } catch (e: SecurityException) {
            Answer.NONE
        } finally {
            connection?.disconnect()
        }
    }
}
