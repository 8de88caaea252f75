// Checks of the plain sharing logic and the HTTP sender, run on the JVM by
// scripts/kotlin-test.sh (no Android needed). Exits non-zero on the first failed check.
import com.brackwin.sharing.EndReason
import com.brackwin.sharing.Fix
import com.brackwin.sharing.HttpRequest
import com.brackwin.sharing.HttpSender
import com.brackwin.sharing.SharingSession
import com.brackwin.sharing.StartRequest
import com.brackwin.sharing.Wire
import com.sun.net.httpserver.HttpServer
import java.net.InetSocketAddress
import java.util.Collections

private var failures = 0
private var checks = 0

private fun check(name: String, actual: Any?, expected: Any?) {
    checks += 1
    if (actual != expected) {
        failures += 1
        println("FAIL $name\n  expected: $expected\n  actual:   $actual")
    }
}

private val base = mapOf<String, Any?>(
    "positionUrls" to listOf("https://h.example/parties/a/hunt/position", "https://h.example/parties/b/hunt/position"),
    "stopUrls" to listOf("https://h.example/parties/a/hunt/sharing", "https://h.example/parties/b/hunt/sharing"),
    "token" to "tok-1",
    "endsInMs" to 3600000.0,
    "title" to "Sharing your location",
    "text" to "Sharing with Ridge camp until 10:00 AM",
    "stopLabel" to "Stop sharing"
)

/** A point `m` metres north of latitude 41. */
private fun north(m: Double, atMs: Long, accuracy: Double? = 5.0) = Fix(-77.5, 41.0 + m / 111194.927, accuracy, atMs)

private fun startRequest() {
    val good = StartRequest.fromMap(base)
    check("start request read", good?.endsInMs, 3600000L)
    check("start request texts", listOf(good?.title, good?.text, good?.stopLabel), listOf(base["title"], base["text"], base["stopLabel"]))
    val refused = listOf(
        "no token" to base + ("token" to ""),
        "token missing" to base - "token",
        "end of 0" to base + ("endsInMs" to 0.0),
        "end in the past" to base + ("endsInMs" to -1.0),
        "no parties" to base + ("positionUrls" to emptyList<String>()) + ("stopUrls" to emptyList<String>()),
        "lists of different length" to base + ("stopUrls" to listOf("https://h.example/parties/a/hunt/sharing")),
        "an address that is not http" to base + ("positionUrls" to listOf("file:///etc/passwd", "https://h.example/x")),
        "a list with a number in it" to base + ("stopUrls" to listOf("https://h.example/a", 3))
    )
    for ((name, map) in refused) check("start request refused: $name", StartRequest.fromMap(map), null)
}

private fun reportBodies() {
    check("body", Wire.reportBody(Fix(-77.5, 41.25, 4.5, 1000), 3500), "{\"lon\":-77.5,\"lat\":41.25,\"accuracy_m\":4.5,\"age_s\":2.5}")
    check("no accuracy is null", Wire.reportBody(Fix(1.0, 2.0, null, 0), 0), "{\"lon\":1.0,\"lat\":2.0,\"accuracy_m\":null,\"age_s\":0.0}")
    check("age clamped to 3600", Wire.reportBody(Fix(1.0, 2.0, null, 0), 7200000).endsWith("\"age_s\":3600.0}"), true)
    check("age never below 0", Wire.reportBody(Fix(1.0, 2.0, null, 9000), 1000).endsWith("\"age_s\":0.0}"), true)
}

private fun timeline() {
    val request = StartRequest.fromMap(base)!!
    val t0 = 1_000_000L
    val session = SharingSession(request, t0)
    check("ends after endsInMs", session.endsAtMs, t0 + 3600000)

    val first = session.onFix(north(0.0, t0), t0)
    check("first reading: one PUT per party", first.map { it.method to it.url }, listOf("PUT" to request.positionUrls[0], "PUT" to request.positionUrls[1]))
    check("bearer header", first[0].headers["Authorization"], "Bearer tok-1")
    check("json body", first[0].headers["Content-Type"], "application/json")
    check("same body for every party", first[0].body, first[1].body)

    check("within 4 s: nothing", session.onFix(north(1000.0, t0 + 3999), t0 + 3999).size, 0)
    check("7 m after 5 s: nothing", session.onFix(north(7.0, t0 + 5000), t0 + 5000).size, 0)
    check("9 m after 6 s: sent", session.onFix(north(9.0, t0 + 6000), t0 + 6000).size, 2)
    check("heartbeat 10 s later, still: nothing", session.onHeartbeat(t0 + 16000).size, 0)
    val beat = session.onHeartbeat(t0 + 26000)
    check("heartbeat 20 s after the last send: sent again", beat.size, 2)
    check("the heartbeat's age grows", beat[0].body!!.endsWith("\"age_s\":20.0}"), true)

    check("after the end time: nothing", session.onFix(north(500.0, t0 + 3600000), t0 + 3600000).size, 0)
    check("time is up", session.isTimeUp(t0 + 3600000), true)
}

private fun endings() {
    val request = StartRequest.fromMap(base)!!
    val stopped = SharingSession(request, 0)
    val ending = stopped.end(EndReason.USER_STOP)
    check("stop button: DELETE to every stop address", ending.requests.map { it.method to it.url }, listOf("DELETE" to request.stopUrls[0], "DELETE" to request.stopUrls[1]))
    check("stop button: bearer header", ending.requests.map { it.headers["Authorization"] }, listOf("Bearer tok-1", "Bearer tok-1"))
    check("stop button: no body", ending.requests.map { it.body }, listOf(null, null))
    check("stop button: the app is told", ending.tellApp, true)
    check("ends once", stopped.end(EndReason.TIME_UP), com.brackwin.sharing.Ending(emptyList(), false))
    check("an ended run sends nothing", stopped.onFix(north(0.0, 10), 10).size, 0)

    val timeUp = SharingSession(request, 0).end(EndReason.TIME_UP)
    check("time up: no requests, the app is told", timeUp.requests.size to timeUp.tellApp, 0 to true)
    val appStop = SharingSession(request, 0).end(EndReason.APP_STOP)
    check("app stop: no requests, no event", appStop.requests.size to appStop.tellApp, 0 to false)
}

private fun sender() {
    val seen = Collections.synchronizedList(mutableListOf<String>())
    val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/") { exchange ->
        val body = exchange.requestBody.readBytes().toString(Charsets.UTF_8)
        seen.add("${exchange.requestMethod} ${exchange.requestURI} ${exchange.requestHeaders.getFirst("Authorization")} ${exchange.requestHeaders.getFirst("Content-Type")} $body")
        val status = if (exchange.requestURI.path.endsWith("/gone/hunt/position")) 409 else 200
        val answer = "{\"ok\":true}".toByteArray()
        exchange.sendResponseHeaders(status, answer.size.toLong())
        exchange.responseBody.use { it.write(answer) }
    }
    server.start()
    try {
        val root = "http://127.0.0.1:${server.address.port}"
        val put = HttpRequest("PUT", "$root/parties/a/hunt/position", Wire.authHeaders("tok-1") + ("Content-Type" to "application/json"), "{\"lon\":1.0}")
        check("PUT answered", HttpSender.send(put), 200)
        check("PUT as sent", seen.lastOrNull(), "PUT /parties/a/hunt/position Bearer tok-1 application/json {\"lon\":1.0}")
        check("a refusal gives its status", HttpSender.send(put.copy(url = "$root/parties/gone/hunt/position")), 409)
        val delete = HttpRequest("DELETE", "$root/parties/a/hunt/sharing", Wire.authHeaders("tok-1"), null)
        check("DELETE answered", HttpSender.send(delete), 200)
        check("DELETE as sent", seen.lastOrNull(), "DELETE /parties/a/hunt/sharing Bearer tok-1 null ")
    } finally {
        server.stop(0)
    }
    val closed = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    val port = closed.address.port
    closed.stop(0)
    check("no answer gives -1", HttpSender.send(HttpRequest("PUT", "http://127.0.0.1:$port/x", emptyMap(), "{}")), -1)
}

fun main() {
    startRequest()
    reportBodies()
    timeline()
    endings()
    sender()
    println("$checks checks, $failures failed")
    if (failures > 0) System.exit(1)
}
