package com.brackwin.sharing

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

/** Sends one request and gives its status, or -1 when no answer came. Call it off the main thread. */
object HttpSender {
    private const val TIMEOUT_MS = 15000

    fun send(request: HttpRequest): Int {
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
            // Drain the answer so the connection can be reused; its content is not needed.
            val stream = if (status >= 400) connection.errorStream else connection.inputStream
            stream?.use { it.readBytes() }
            status
        } catch (e: IOException) {
            -1
        } catch (e: SecurityException) {
            -1
        } finally {
            connection?.disconnect()
        }
    }
}
