// Checks of the plain sharing logic and the HTTP sender, run on the JVM by
// scripts/kotlin-test.sh (no Android needed). Exits non-zero when a check failed.
import com.brackwin.sharing.Answer
import com.brackwin.sharing.Answers
import com.brackwin.sharing.EndReason
import com.brackwin.sharing.Ended
import com.brackwin.sharing.Fix
import com.brackwin.sharing.HttpRequest
import com.brackwin.sharing.HttpSender
import com.brackwin.sharing.Job
import com.brackwin.sharing.Notice
import com.brackwin.sharing.ReadingChoice
import com.brackwin.sharing.SharingCore
import com.brackwin.sharing.Shell
import com.brackwin.sharing.StartGate
import com.brackwin.sharing.StartRequest
import com.brackwin.sharing.StartWay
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

private const val HOUR = 3600000L

private val base = mapOf<String, Any?>(
    "positionUrls" to listOf("https://h.example/parties/a/hunt/position", "https://h.example/parties/b/hunt/position"),
    "stopUrls" to listOf("https://h.example/parties/a/hunt/sharing", "https://h.example/parties/b/hunt/sharing"),
    "token" to "tok-1",
    "endsInMs" to 3600000.0,
    "title" to "Sharing your location",
    "text" to "Sharing with Ridge camp until 10:00 AM",
    "stopLabel" to "Stop sharing",
    "partyIds" to listOf("a", "b"),
    "partyEndsInMs" to listOf(3600000.0, 7200000.0),
    "partyTexts" to listOf("Sharing with Ridge camp until 10:00 AM", "Sharing with Oak flats until 11:00 AM")
)

/** The phone as the core sees it: two clocks moved by hand, and everything asked for written down. */
private class FakeShell : Shell {
    var wall = 1_800_000_000_000L
    var elapsed = 50_000L
    val sent = mutableListOf<Job>()
    val notices = mutableListOf<Notice>()
    val told = mutableListOf<Ended>()
    var saved: String? = null
    var wake: Long? = null
    var finished = 0
    var foregroundAllowed = true

    override fun wallMs() = wall
    override fun elapsedMs() = elapsed
    override fun send(job: Job) {
        sent.add(job)
    }
    override fun showNotice(notice: Notice): Boolean {
        if (foregroundAllowed) notices.add(notice)
        return foregroundAllowed
    }
    override fun wakeAt(wallMs: Long?) {
        wake = wallMs
    }
    override fun save(state: String?) {
        saved = state
    }
    override fun tellApp(end: Ended) {
        told.add(end)
    }
    override fun finish() {
        finished += 1
    }

    fun pass(ms: Long) {
        wall += ms
        elapsed += ms
    }

    /** The requests not yet answered, as the worker would make them now. */
    fun open(core: SharingCore, answered: MutableSet<Long>) = sent.filter { it.id !in answered }

    fun lines(jobs: List<Job> = sent) = jobs.mapNotNull { it.requestAt(wall, elapsed) }.map { "${it.method} ${it.url.removePrefix("https://h.example")}" }
}

private fun north(m: Double, shell: FakeShell, accuracy: Double? = 5.0) = Fix(-77.5, 41.0 + m / 111194.927, accuracy, shell.elapsed)

private class Run(map: Map<String, Any?> = base) {
    val shell = FakeShell()
    val core = SharingCore(shell)
    val answered = mutableSetOf<Long>()
    val request = StartRequest.fromMap(map)!!

    init {
        core.start(request, true)
    }

    fun reading(m: Double, provider: String = "gps") = core.onReading(provider, north(m, shell))

    fun answerAll(answer: Answer = Answer(200, null)) {
        for (job in shell.sent.filter { it.id !in answered }) {
            answered.add(job.id)
            core.onAnswer(job.id, answer)
        }
    }

    fun answer(partyId: String, answer: Answer) {
        for (job in shell.sent.filter { it.id !in answered && it.partyId == partyId }) {
            answered.add(job.id)
            core.onAnswer(job.id, answer)
        }
    }

    fun reports() = shell.sent.filter { !it.isStop }
    fun stops() = shell.sent.filter { it.isStop }
}

private fun startRequest() {
    val good = StartRequest.fromMap(base)
    check("start request read", good?.endsInMs, 3600000L)
    check("each party with its own end and text", good?.parties?.map { Triple(it.id, it.endsInMs, it.text) },
        listOf(Triple("a", HOUR, "Sharing with Ridge camp until 10:00 AM"), Triple("b", 2 * HOUR, "Sharing with Oak flats until 11:00 AM")))
    check("travels in an Intent unchanged", StartRequest.decode(good!!.encode()), good)
    val older = StartRequest.fromMap(base - "partyIds" - "partyEndsInMs" - "partyTexts")
    check("an older caller: every party has the common end", older?.parties?.map { it.endsInMs }, listOf(HOUR, HOUR))
    val refused = listOf(
        "no token" to base + ("token" to ""),
        "token missing" to base - "token",
        "end of 0" to base + ("endsInMs" to 0.0),
        "end in the past" to base + ("endsInMs" to -1.0),
        "no parties" to base + ("positionUrls" to emptyList<String>()) + ("stopUrls" to emptyList<String>()),
        "lists of different length" to base + ("stopUrls" to listOf("https://h.example/parties/a/hunt/sharing")),
        "an address that is not http" to base + ("positionUrls" to listOf("file:///etc/passwd", "https://h.example/x")),
        "a list with a number in it" to base + ("stopUrls" to listOf("https://h.example/a", 3)),
        "every party's own end past" to base + ("partyEndsInMs" to listOf(0.0, -5.0))
    )
    for ((name, map) in refused) check("start request refused: $name", StartRequest.fromMap(map), null)
    check("a broken saved text reads as nothing", StartRequest.decode("token"), null)
}

private fun reportBodies() {
    check("body", Wire.reportBody(Fix(-77.5, 41.25, 4.5, 1000), 3500), "{\"lon\":-77.5,\"lat\":41.25,\"accuracy_m\":4.5,\"age_s\":2.5}")
    check("no accuracy is null", Wire.reportBody(Fix(1.0, 2.0, null, 0), 0), "{\"lon\":1.0,\"lat\":2.0,\"accuracy_m\":null,\"age_s\":0.0}")
    check("age clamped to 3600", Wire.reportBody(Fix(1.0, 2.0, null, 0), 7200000).endsWith("\"age_s\":3600.0}"), true)
    check("age never below 0", Wire.reportBody(Fix(1.0, 2.0, null, 9000), 1000).endsWith("\"age_s\":0.0}"), true)
}

private fun timeline() {
    val run = Run()
    val shell = run.shell
    check("started: the notice names the first party, with the stop button", shell.notices.last(),
        Notice("Sharing your location", "Sharing with Ridge camp until 10:00 AM", "Stop sharing"))
    run.reading(0.0)
    check("first reading: one PUT per party", shell.lines(run.reports()), listOf("PUT /parties/a/hunt/position", "PUT /parties/b/hunt/position"))
    val first = run.reports()[0].requestAt(shell.wall, shell.elapsed)!!
    check("bearer header", first.headers["Authorization"], "Bearer tok-1")
    check("json body", first.headers["Content-Type"], "application/json")
    run.answerAll()
    shell.pass(3999)
    run.reading(1000.0)
    check("within 4 s: nothing", run.reports().size, 2)
    shell.pass(1001)
    run.reading(7.0)
    check("7 m after 5 s: nothing", run.reports().size, 2)
    shell.pass(1000)
    run.reading(9.0)
    check("9 m after 6 s: sent", run.reports().size, 4)
    run.answerAll()
    shell.pass(10000)
    run.core.onTick()
    check("heartbeat 10 s later, still: nothing", run.reports().size, 4)
    shell.pass(10000)
    run.core.onTick()
    check("heartbeat 20 s after the last send: sent again", run.reports().size, 6)
    check("the heartbeat's age grows", run.reports()[4].requestAt(shell.wall, shell.elapsed)!!.body!!.endsWith("\"age_s\":20.0}"), true)
}

/** The notice's stop: every stop answered before the service goes, retried while out of reach. */
private fun noticeStop() {
    val run = Run()
    val shell = run.shell
    run.reading(0.0)
    check("reports in flight when the stop is pressed", run.reports().size, 2)
    run.core.userStop()
    check("the app hears at once which parties were stopped", shell.told, listOf(Ended(EndReason.USER_STOP, listOf("a", "b"))))
    check("stop requests go out at once, not behind the reports", shell.lines(run.stops()), listOf("DELETE /parties/a/hunt/sharing", "DELETE /parties/b/hunt/sharing"))
    check("stop requests: bearer header, no body", run.stops().map { it.requestAt(shell.wall, shell.elapsed)!!.let { r -> r.headers["Authorization"] to r.body } },
        listOf("Bearer tok-1" to null, "Bearer tok-1" to null))
    check("the notice stays, without its button", shell.notices.last().stopLabel, null)
    check("still in the foreground", shell.finished, 0)
    shell.pass(5000)
    run.reading(50.0)
    check("no report after the stop", run.reports().size, 2)

    // Out of reach: no answer. The stops are tried again, further and further apart.
    run.answerAll(Answer.NONE)
    check("not gone while a stop is unanswered", shell.finished, 0)
    shell.pass(4999)
    run.core.onTick()
    check("not tried again before 5 s", run.stops().size, 2)
    shell.pass(1)
    run.core.onTick()
    check("tried again after 5 s", run.stops().size, 4)
    run.answer("a", Answer(503, null))
    run.answer("b", Answer(200, null))
    shell.pass(5000)
    run.core.onTick()
    check("the next wait is longer", run.stops().size, 4)
    shell.pass(5000)
    run.core.onTick()
    check("only the unanswered one is tried again", shell.lines(run.stops().drop(4)), listOf("DELETE /parties/a/hunt/sharing"))
    check("the app stopping the service leaves the stops alone", run.core.let { it.appStop(); it.stopping }, listOf("a"))
    run.answer("a", Answer(404, "party_not_found"))
    check("gone once every stop is answered", shell.finished, 1)
    check("nothing kept for a restart", shell.saved, null)
    check("told once", shell.told.size, 1)

    val late = Run()
    late.reading(0.0)
    late.core.userStop()
    late.answerAll(Answer.NONE)
    late.shell.pass(2 * HOUR)
    late.core.onTick()
    check("a stop is given up once its sharing's end has passed", late.core.stopping to late.shell.finished, emptyList<String>() to 1)
}

private fun endings() {
    val app = Run()
    app.reading(0.0)
    app.core.appStop()
    check("app stop: no stop requests, no event, gone", Triple(app.stops().size, app.shell.told.size, app.shell.finished), Triple(0, 0, 1))
    app.reading(100.0)
    check("an ended run sends nothing", app.reports().size, 2)

    val twice = Run()
    twice.core.userStop()
    twice.core.userStop()
    check("the notice's stop ends once", twice.shell.told.size to twice.stops().size, 1 to 2)
}

private fun refusals() {
    for ((name, answer) in listOf(
        "401" to Answer(401, null),
        "not_sharing" to Answer(409, "not_sharing"),
        "hunt_not_found" to Answer(404, "hunt_not_found"),
        "party_not_found" to Answer(404, "party_not_found")
    )) {
        val run = Run()
        run.reading(0.0)
        run.answer("a", answer)
        run.answer("b", Answer(200, null))
        check("$name: that party is dropped", run.core.reportingTo, listOf("b"))
        check("$name: the notice names the party left", run.shell.notices.last().text, "Sharing with Oak flats until 11:00 AM")
        run.shell.pass(20000)
        run.reading(0.0)
        check("$name: reports go only to the party left", run.shell.lines(run.reports().drop(2)), listOf("PUT /parties/b/hunt/position"))
        run.answer("b", answer)
        check("$name: none left, the service ends and says why", run.shell.told to run.shell.finished, listOf(Ended(EndReason.REFUSED, emptyList())) to 1)
    }
    for ((name, answer) in listOf("too_many_requests" to Answer(429, "too_many_requests"), "5xx" to Answer(502, null), "no answer" to Answer.NONE)) {
        val run = Run()
        run.reading(0.0)
        run.answerAll(answer)
        check("$name keeps reporting", run.core.reportingTo, listOf("a", "b"))
    }
    check("a code is read from the error body", Answer.of(409, "{\"code\":\"not_sharing\",\"status\":409}"), Answer(409, "not_sharing"))
    check("a success has no code", Answer.of(200, "{\"code\":\"x\"}").code, null)
    check("a stop refused for good is done", Answers.stopDone(Answer(403, "watch_only")), true)
    check("a stop answered 429 is tried again", Answers.stopDone(Answer(429, "too_many_requests")), false)
}

/** Weak signal: one report in flight per party, the newest reading next, its age at sending. */
private fun weakSignal() {
    val run = Run(base + ("positionUrls" to listOf("https://h.example/parties/a/hunt/position")) +
        ("stopUrls" to listOf("https://h.example/parties/a/hunt/sharing")) + ("partyIds" to listOf("a")) +
        ("partyEndsInMs" to listOf(3600000.0)) + ("partyTexts" to listOf("x")))
    val shell = run.shell
    run.reading(0.0)
    for (i in 1..5) {
        shell.pass(5000)
        run.reading(i * 50.0)
    }
    check("one report in flight, however many readings", run.reports().size, 1)
    shell.pass(7000)
    val stale = run.reports()[0].requestAt(shell.wall, shell.elapsed)!!
    check("the age is worked out when the request leaves", stale.body!!.endsWith("\"age_s\":32.0}"), true)
    run.answerAll()
    check("answered: the newest reading goes at once", run.reports().size, 2)
    check("the newest one", run.reports()[1].requestAt(shell.wall, shell.elapsed)!!.body!!.contains("41.0022"), true)
}

private fun clocks() {
    val run = Run()
    val shell = run.shell
    run.reading(0.0)
    run.answerAll()
    shell.wall -= HOUR // the phone's clock is set back an hour
    shell.elapsed += 20000
    run.core.onTick()
    check("a clock set back does not stop the heartbeat", run.reports().size, 4)

    val forward = Run()
    forward.reading(0.0)
    forward.answerAll()
    forward.shell.wall += 90 * 60000L
    forward.core.onTick()
    check("an end passed on the wall clock ends that party, whatever the steady clock says", forward.core.reportingTo, listOf("b"))
}

/** Deep sleep: the end is a wake-up at the end itself, and no report leaves after it. */
private fun deepSleep() {
    val run = Run()
    val shell = run.shell
    check("woken at the first end", shell.wake, shell.wall + HOUR)
    run.reading(0.0)
    shell.pass(HOUR - 1)
    check("a report made before the end but sent after it does not go", run.reports()[0].requestAt(shell.wall + 1, shell.elapsed + 1), null)
    shell.pass(1)
    run.core.onTick()
    check("at the first end: only the second party is left", run.core.reportingTo, listOf("b"))
    check("the notice follows", shell.notices.last().text, "Sharing with Oak flats until 11:00 AM")
    check("then woken at the second end", shell.wake, shell.wall + HOUR)
    shell.pass(HOUR)
    run.core.onTick()
    check("at the last end: gone, and the app told", shell.told to shell.finished, listOf(Ended(EndReason.TIME_UP, emptyList())) to 1)
    check("a reading after the end sends nothing", run.reports().size.also { run.reading(10.0) } == run.reports().size, true)
}

private fun processDeath() {
    val run = Run()
    val shell = run.shell
    run.reading(0.0)
    val saved = shell.saved
    check("the run is kept for a restart", saved != null, true)
    shell.pass(10 * 60000L)

    val again = FakeShell().also { it.wall = shell.wall; it.elapsed = 3000 }
    val restored = SharingCore(again)
    restored.restore(saved)
    check("restarted: reports for the same parties", restored.reportingTo, listOf("a", "b"))
    check("with the notice up again", again.notices.size, 1)
    restored.onReading("gps", Fix(-77.5, 41.0, 5.0, again.elapsed))
    check("and the same token", again.sent.map { it.requestAt(again.wall, again.elapsed)!!.headers["Authorization"] }, listOf("Bearer tok-1", "Bearer tok-1"))
    check("its end kept on the wall clock", again.wake, shell.wall + HOUR - 10 * 60000L)

    val refused = FakeShell().also { it.wall = shell.wall; it.foregroundAllowed = false }
    val cannot = SharingCore(refused)
    cannot.restore(saved)
    check("no foreground after a restart: each party is stopped on the service", refused.sent.map { it.isStop to it.partyId }, listOf(true to "a", true to "b"))
    check("and the app told which", refused.told, listOf(Ended(EndReason.CANNOT_CONTINUE, listOf("a", "b"))))

    val over = FakeShell().also { it.wall = shell.wall + 3 * HOUR }
    SharingCore(over).restore(saved)
    check("restarted after every end: gone at once", over.finished to over.sent.size, 1 to 0)
    val nothing = FakeShell()
    SharingCore(nothing).restore(null)
    check("restarted with nothing kept: gone at once", nothing.finished, 1)

    // start, stop, start queued before the service ran: each Intent carries its own request.
    val queued = FakeShell()
    val core = SharingCore(queued)
    val first = StartRequest.fromMap(base)!!
    val second = StartRequest.fromMap(base + ("token" to "tok-2"))!!
    core.start(StartRequest.decode(first.encode())!!, true)
    core.appStop()
    core.start(StartRequest.decode(second.encode())!!, true)
    check("start, stop, start: the second start runs", core.reportingTo to queued.notices.size, listOf("a", "b") to 2)
}

private fun backgroundStarts() {
    check("in front, not running: a fresh start", StartGate.decide(running = false, appInFront = true, preciseLocation = true), StartWay.FRESH)
    check("in the back, not running: never started from there", StartGate.decide(running = false, appInFront = false, preciseLocation = true), StartWay.REFUSE)
    check("in the back, running: changed in place", StartGate.decide(running = true, appInFront = false, preciseLocation = true), StartWay.IN_PLACE)
    check("approximate location only: refused", StartGate.decide(running = true, appInFront = true, preciseLocation = false), StartWay.REFUSE)

    val run = Run()
    run.reading(0.0)
    run.answerAll()
    val onlyB = StartRequest.fromMap(base + ("positionUrls" to listOf("https://h.example/parties/b/hunt/position")) +
        ("stopUrls" to listOf("https://h.example/parties/b/hunt/sharing")) + ("partyIds" to listOf("b")) +
        ("partyEndsInMs" to listOf(3600000.0)) + ("partyTexts" to listOf("Sharing with Oak flats until 11:00 AM")))!!
    check("in place: taken", run.core.start(onlyB, false), true)
    check("in place: the new parties and notice", run.core.reportingTo to run.shell.notices.last().text, listOf("b") to "Sharing with Oak flats until 11:00 AM")
    check("in place: never left the foreground", run.shell.finished, 0)
    run.shell.pass(1000)
    run.reading(0.0)
    check("in place: a party that stays keeps its send rate", run.reports().size, 2)

    val refused = FakeShell().also { it.foregroundAllowed = false }
    val core = SharingCore(refused)
    check("a fresh start the phone refuses: not taken", core.start(StartRequest.fromMap(base)!!, true), false)
    check("and the app is told it cannot go on", refused.told, listOf(Ended(EndReason.CANNOT_CONTINUE, emptyList())))
}

private fun noticeAndReadings() {
    val run = Run()
    val shown = run.shell.notices.size
    run.core.onNoticeDismissed()
    check("a notice swiped away is put back", run.shell.notices.size, shown + 1)

    val choice = ReadingChoice()
    check("network before any GPS: taken", choice.accept("network", 0), true)
    check("GPS: taken", choice.accept("gps", 1000), true)
    check("network while GPS is fresh: dropped", choice.accept("network", 5000), false)
    check("network once GPS went quiet: taken", choice.accept("network", 1000 + ReadingChoice.GPS_FRESH_MS + 1), true)
    run.reading(0.0, "network")
    run.answerAll()
    run.shell.pass(20000)
    run.reading(0.0, "gps")
    check("a provider that comes on later is used", run.reports().size, 4)
}

private fun sender() {
    val seen = Collections.synchronizedList(mutableListOf<String>())
    val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/") { exchange ->
        val body = exchange.requestBody.readBytes().toString(Charsets.UTF_8)
        seen.add("${exchange.requestMethod} ${exchange.requestURI} ${exchange.requestHeaders.getFirst("Authorization")} ${exchange.requestHeaders.getFirst("Content-Type")} $body")
        val gone = exchange.requestURI.path.endsWith("/gone/hunt/position")
        val answer = (if (gone) "{\"code\":\"not_sharing\",\"status\":409}" else "{\"ok\":true}").toByteArray()
        exchange.sendResponseHeaders(if (gone) 409 else 200, answer.size.toLong())
        exchange.responseBody.use { it.write(answer) }
    }
    server.start()
    try {
        val root = "http://127.0.0.1:${server.address.port}"
        val put = HttpRequest("PUT", "$root/parties/a/hunt/position", Wire.authHeaders("tok-1") + ("Content-Type" to "application/json"), "{\"lon\":1.0}")
        check("PUT answered", HttpSender.send(put), Answer(200, null))
        check("PUT as sent", seen.lastOrNull(), "PUT /parties/a/hunt/position Bearer tok-1 application/json {\"lon\":1.0}")
        check("a refusal gives its status and code", HttpSender.send(put.copy(url = "$root/parties/gone/hunt/position")), Answer(409, "not_sharing"))
        val delete = HttpRequest("DELETE", "$root/parties/a/hunt/sharing", Wire.authHeaders("tok-1"), null)
        check("DELETE answered", HttpSender.send(delete).status, 200)
        check("DELETE as sent", seen.lastOrNull(), "DELETE /parties/a/hunt/sharing Bearer tok-1 null ")
    } finally {
        server.stop(0)
    }
    val closed = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    val port = closed.address.port
    closed.stop(0)
    check("no answer", HttpSender.send(HttpRequest("PUT", "http://127.0.0.1:$port/x", emptyMap(), "{}")), Answer.NONE)
}

fun main() {
    startRequest()
    reportBodies()
    timeline()
    noticeStop()
    endings()
    refusals()
    weakSignal()
    clocks()
    deepSleep()
    processDeath()
    backgroundStarts()
    noticeAndReadings()
    sender()
    println("$checks checks, $failures failed")
    if (failures > 0) System.exit(1)
}
