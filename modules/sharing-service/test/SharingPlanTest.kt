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
import com.brackwin.sharing.ReadingClock
import com.brackwin.sharing.Replies
import com.brackwin.sharing.SharingCore
import com.brackwin.sharing.Shell
import com.brackwin.sharing.StartGate
import com.brackwin.sharing.StartRequest
import com.brackwin.sharing.StartWay
import com.brackwin.sharing.Wire
import com.sun.net.httpserver.HttpServer
import java.net.InetSocketAddress
import java.net.ServerSocket
import kotlin.concurrent.thread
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
    "partyTexts" to listOf("Sharing with Ridge camp until 10:00 AM", "Sharing with Oak flats until 11:00 AM"),
    "stoppedText" to "Sharing stopped"
)

/** The same start for party b alone. */
private val onlyBMap = base + ("positionUrls" to listOf("https://h.example/parties/b/hunt/position")) +
    ("stopUrls" to listOf("https://h.example/parties/b/hunt/sharing")) + ("partyIds" to listOf("b")) +
    ("partyEndsInMs" to listOf(3600000.0)) + ("partyTexts" to listOf("Sharing with Oak flats until 11:00 AM"))

/** The phone as the core sees it: two clocks moved by hand, and everything asked for written down. */
private class FakeShell : Shell {
    var wall = 1_800_000_000_000L
    var elapsed = 50_000L
    val sent = mutableListOf<Job>()
    val notices = mutableListOf<Notice>()
    val told = mutableListOf<Ended>()
    var saved: String? = null
    var saves = 0
    var wake: Long? = null
    var wakes = 0
    var finished = 0
    var foregroundAllowed = true
    var precise = true
    var listening = false
    val userTold = mutableListOf<String>()

    override fun wallMs() = wall
    override fun elapsedMs() = elapsed
    override fun send(job: Job) {
        sent.add(job)
    }
    override fun showNotice(notice: Notice): Boolean {
        if (foregroundAllowed) notices.add(notice)
        return foregroundAllowed
    }
    override fun tellUser(text: String) {
        userTold.add(text)
    }
    override fun wakeAt(elapsedMs: Long?) {
        wake = elapsedMs
        wakes += 1
    }
    override fun listen(on: Boolean) {
        listening = on
    }
    override fun preciseLocation() = precise
    override fun save(state: String?) {
        saved = state
        saves += 1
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
        core.start(request)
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
    check("woken at the first end", shell.wake, shell.elapsed + HOUR)
    run.reading(0.0)
    shell.pass(HOUR - 1)
    check("a report made before the end but sent after it does not go", run.reports()[0].requestAt(shell.wall + 1, shell.elapsed + 1), null)
    shell.pass(1)
    run.core.onTick()
    check("at the first end: only the second party is left", run.core.reportingTo, listOf("b"))
    check("the notice follows", shell.notices.last().text, "Sharing with Oak flats until 11:00 AM")
    check("then woken at the second end", shell.wake, shell.elapsed + HOUR)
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
    check("its end kept on the wall clock, woken for on the boot clock", again.wake, again.elapsed + HOUR - 10 * 60000L)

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
    core.start(StartRequest.decode(first.encode())!!)
    core.appStop()
    core.start(StartRequest.decode(second.encode())!!)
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
    check("in place: taken", run.core.start(onlyB), true)
    check("in place: the new parties and notice", run.core.reportingTo to run.shell.notices.last().text, listOf("b") to "Sharing with Oak flats until 11:00 AM")
    check("in place: never left the foreground", run.shell.finished, 0)
    run.shell.pass(1000)
    run.reading(0.0)
    check("in place: a party that stays keeps its send rate", run.reports().size, 2)

    val refused = FakeShell().also { it.foregroundAllowed = false }
    val core = SharingCore(refused)
    check("a fresh start the phone refuses: not taken", core.start(StartRequest.fromMap(base)!!), false)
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


/** A stop pressed in the notice while out of reach, then sharing turned on again by hand. */
private fun sharingAgain() {
    val run = Run()
    val shell = run.shell
    run.reading(0.0)
    run.answerAll()
    run.core.userStop()
    val oldStops = run.stops().toList()
    check("taken again for a party whose stop is still owed", run.core.start(StartRequest.fromMap(base)!!), true)
    check("it reports for both again", run.core.reportingTo to run.core.stopping, listOf("a", "b") to emptyList<String>())
    for (job in oldStops) {
        run.answered.add(job.id)
        run.core.onAnswer(job.id, Answer.NONE)
    }
    shell.pass(HOUR / 2)
    run.core.onTick()
    check("the old stops are never sent again", run.stops().size, 2)
    check("the notice has its button back", shell.notices.last().stopLabel, "Stop sharing")

    // The press of start comes before the start: the stop waits while the sharing is turned on.
    val held = Run()
    held.reading(0.0)
    held.core.userStop()
    held.answerAll(Answer.NONE)
    held.core.hold("a", "Sharing your location")
    held.shell.pass(SharingCore.RETRY_FIRST_MS)
    held.core.onTick()
    check("while held, only the other party's stop is tried again", held.shell.lines(held.stops().drop(2)), listOf("DELETE /parties/b/hunt/sharing"))
    held.core.releaseHold("a")
    check("let go (the start failed): the held stop goes at once", held.shell.lines(held.stops().drop(3)), listOf("DELETE /parties/a/hunt/sharing"))
    held.answerAll(Answer.NONE)
    held.core.hold("b", "Sharing your location")
    held.shell.pass(SharingCore.HOLD_MS)
    held.core.onTick()
    check("a hold that no start follows ends by itself", held.stops().map { it.partyId }.drop(4), listOf("a", "b"))

    // The answer to the app is what the service did.
    val late = Run()
    late.reading(0.0)
    late.answerAll()
    check("a start whose answer nobody waits for any more is not taken", late.core.start(StartRequest.fromMap(base)!!) { false }, false)
    late.shell.pass(30000)
    late.reading(100.0)
    check("and reports nothing beside the app", late.reports().size to late.shell.finished, 2 to 1)
    val answers = mutableListOf<Boolean>()
    val replies = Replies()
    val first = replies.open { answers.add(it) }
    check("an answer reaches the app", replies.answer(first, true), true)
    check("only once", replies.answer(first, false), false)
    val slow = replies.open { answers.add(it) }
    replies.expire(slow)
    check("too slow: the app hears no, and the late answer is refused", replies.answer(slow, true) to answers, false to listOf(true, false))
}

/** A press of start takes the foreground at once; the start comes after the network round trips. */
private fun pressOfStart() {
    val shell = FakeShell()
    val core = SharingCore(shell)
    core.hold("a", "Sharing your location")
    check("held: in the foreground at once, reporting nothing", shell.notices to core.reportingTo, listOf(Notice("Sharing your location", "", null)) to emptyList<String>())
    check("held: no readings asked for yet", shell.listening, false)
    shell.pass(20000)
    check("the start after the round trips goes in place", core.start(StartRequest.fromMap(base)!!), true)
    check("with the notice it brings", shell.notices.last(), Notice("Sharing your location", "Sharing with Ridge camp until 10:00 AM", "Stop sharing"))
    check("and the readings on", shell.listening, true)

    val idle = FakeShell()
    val alone = SharingCore(idle)
    alone.hold("a", "Sharing your location")
    idle.pass(SharingCore.HOLD_MS - 1)
    alone.onAlarm()
    check("the hold lasts while the round trips may", idle.finished, 0)
    idle.pass(1)
    alone.onAlarm()
    check("then the service goes", idle.finished, 1)

    val locked = FakeShell().also { it.foregroundAllowed = false }
    SharingCore(locked).hold("a", "Sharing your location")
    check("a hold the phone refuses goes at once", locked.finished, 1)
}

/** What an earlier process kept is read before any command, and merged with it. */
private fun keptAcrossProcesses() {
    val run = Run()
    run.reading(0.0)
    run.core.userStop()
    run.answerAll(Answer.NONE)
    val saved = run.shell.saved
    val next = FakeShell().also { it.wall = run.shell.wall; it.elapsed = 1000 }
    val fresh = SharingCore(next)
    fresh.load(saved)
    check("a fresh start on a new process", fresh.start(StartRequest.fromMap(onlyBMap + ("token" to "tok-2"))!!), true)
    check("keeps the stop owed to the other party", fresh.reportingTo to fresh.stopping, listOf("b") to listOf("a"))
    check("sends it with the token it was asked with", next.sent.filter { it.isStop }.map { it.requestAt(next.wall, next.elapsed)!!.headers["Authorization"] }, listOf("Bearer tok-1"))
    check("and keeps it for the next process too", SharingCore(FakeShell()).also { it.load(next.saved) }.stopping, listOf("a"))

    for ((name, act) in listOf<Pair<String, (SharingCore) -> Unit>>(
        "the app's stop (also sent as the app starts)" to { c: SharingCore -> c.appStop() },
        "the system's restart" to { c: SharingCore -> c.resume() },
        "the alarm" to { c: SharingCore -> c.onAlarm() }
    )) {
        val phone = FakeShell().also { it.wall = run.shell.wall }
        val core = SharingCore(phone)
        core.load(saved)
        act(core)
        check("$name on a new process: the owed stops go", phone.lines(phone.sent), listOf("DELETE /parties/a/hunt/sharing", "DELETE /parties/b/hunt/sharing"))
        check("$name on a new process: not forgotten before they are answered", phone.saved != null && phone.finished == 0, true)
    }

    val reporting = Run()
    reporting.reading(0.0)
    val started = FakeShell().also { it.wall = reporting.shell.wall }
    SharingCore(started).also { it.load(reporting.shell.saved) }.appStop()
    check("the app's start leaves the reporting to the app, quietly", Triple(started.sent.size, started.told, started.finished), Triple(0, emptyList<Ended>(), 1))
}

/** After the process died, Android 12 and later may refuse the foreground: nothing ends silently. */
private fun refusedAfterDeath() {
    val run = Run()
    run.reading(0.0)
    val saved = run.shell.saved
    for ((name, arrange) in listOf<Pair<String, (FakeShell) -> Unit>>(
        "no foreground" to { f: FakeShell -> f.foregroundAllowed = false },
        "precise location taken away" to { f: FakeShell -> f.precise = false }
    )) {
        val phone = FakeShell().also { it.wall = run.shell.wall; arrange(it) }
        val core = SharingCore(phone)
        core.restore(saved)
        check("$name: the user is told in a notification that stays", phone.userTold, listOf("Sharing stopped"))
        check("$name: each party is stopped on the service", phone.sent.map { it.isStop to it.partyId }, listOf(true to "a", true to "b"))
        check("$name: no reading is asked for", phone.listening, false)
        core.onAnswer(phone.sent[0].id, Answer.NONE)
        val again = FakeShell().also { it.wall = phone.wall; arrange(it) }
        SharingCore(again).restore(phone.saved)
        check("$name: the stops outlive the process, and the user is not told twice",
            again.lines(again.sent) to again.userTold, listOf("DELETE /parties/a/hunt/sharing", "DELETE /parties/b/hunt/sharing") to emptyList<String>())
    }
    val front = FakeShell().also { it.wall = run.shell.wall }
    SharingCore(front).restore(saved)
    check("a restart that gets the foreground tells nobody", front.userTold, emptyList<String>())
}

/** Deep sleep: retries are armed on the boot clock, readings send what is due, GPS goes with the last party. */
private fun retriesAsleep() {
    val run = Run()
    val shell = run.shell
    run.reading(0.0)
    check("readings on while reporting", shell.listening, true)
    run.core.userStop()
    check("readings off as soon as no party is reported to", shell.listening, false)
    run.answerAll(Answer.NONE)
    check("the retry is an alarm on the boot clock", shell.wake, shell.elapsed + SharingCore.RETRY_FIRST_MS)
    shell.pass(SharingCore.RETRY_FIRST_MS)
    run.core.onReading("gps", north(0.0, shell))
    check("a reading sends a due retry", run.stops().size, 4)

    val steady = Run()
    steady.reading(0.0)
    steady.answerAll()
    val saves = steady.shell.saves
    val wakes = steady.shell.wakes
    for (i in 1..33) {
        steady.shell.pass(1800)
        steady.reading(i * 10.0)
        steady.answerAll()
    }
    check("a minute of readings: the kept state is written and the alarm set only as they change", steady.shell.saves to steady.shell.wakes, saves to wakes)
    steady.core.onAlarm()
    check("an alarm that went off is set again", steady.shell.wakes, wakes + 1)
}

/** The end alarm is on the boot clock; a wall clock set forward brings it nearer, one set back does not delay it. */
private fun endAlarm() {
    for ((name, shift, expected) in listOf(
        Triple("set back an hour", -HOUR, HOUR - 60000L),
        Triple("set forward half an hour", HOUR / 2, HOUR / 2 - 60000L)
    )) {
        val run = Run()
        run.shell.pass(60000)
        run.shell.wall += shift
        run.core.onTick()
        run.core.onAlarm()
        check("wall clock $name: the end alarm", run.shell.wake?.minus(run.shell.elapsed), expected)
    }
}

private fun readingTimes() {
    for ((name, nanos, now, expected) in listOf(
        listOf("the reading's own time", 40_000_000_000L, 43_000L, 40_000L),
        listOf("no time on the reading", 0L, 43_000L, 43_000L),
        listOf("a time after now", 50_000_000_000L, 43_000L, 43_000L)
    )) check("reading time: $name", ReadingClock.atElapsedMs(nanos as Long, now as Long), expected)
}

/** A service being destroyed: late answers and ticks touch nothing. */
private fun afterDestroy() {
    val run = Run()
    run.reading(0.0)
    val sent = run.shell.sent.size
    val saves = run.shell.saves
    run.core.close()
    check("destroyed: the alarm is cancelled and the readings off", run.shell.wake to run.shell.listening, null to false)
    run.answerAll(Answer(200, null))
    run.shell.pass(30000)
    run.core.onTick()
    run.core.onReading("gps", north(100.0, run.shell))
    check("destroyed: nothing more is sent, kept or finished", Triple(run.shell.sent.size, run.shell.saves, run.shell.finished), Triple(sent, saves, 0))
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
    sharingAgain()
    pressOfStart()
    keptAcrossProcesses()
    refusedAfterDeath()
    retriesAsleep()
    endAlarm()
    readingTimes()
    afterDestroy()
    sender()
    senderNetwork()
    println("$checks checks, $failures failed")
    if (failures > 0) System.exit(1)
}

/** The sender against real sockets: kept connections, an age that counts the look-up, one deadline, no crash. */
private fun senderNetwork() {
    val ports = Collections.synchronizedList(mutableListOf<Int>())
    val bodies = Collections.synchronizedList(mutableListOf<String>())
    val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
    server.createContext("/") { exchange ->
        bodies.add(exchange.requestBody.readBytes().toString(Charsets.UTF_8))
        ports.add(exchange.remoteAddress.port)
        val answer = "{\"ok\":true}".toByteArray()
        exchange.sendResponseHeaders(200, answer.size.toLong())
        exchange.responseBody.use { it.write(answer) }
    }
    server.start()
    try {
        val root = "http://127.0.0.1:${server.address.port}"
        val put = HttpRequest("PUT", "$root/parties/a/hunt/position", Wire.authHeaders("tok-1"), "{}")
        HttpSender.send(put)
        HttpSender.send(put)
        HttpSender.send(put.copy(method = "DELETE", body = null))
        check("one connection for report after report", ports.toSet().size to ports.size, 1 to 3)

        var elapsed = 10_000L
        val fix = Fix(-77.5, 41.0, 5.0, elapsed)
        val job = Job(1, "a", false) { _, e -> HttpRequest("PUT", "$root/parties/a/hunt/position", Wire.authHeaders("tok-1"), Wire.reportBody(fix, e)) }
        check("a slow look-up is answered", HttpSender.send(job, { 0L }, { elapsed }, lookUp = { elapsed += 5000 }).status, 200)
        check("and counted in the age", bodies.last().endsWith("\"age_s\":5.0}"), true)
        val ended = Job(2, "a", false) { _, e -> if (e > 12_000L) null else HttpRequest("PUT", "$root/x", emptyMap(), "{}") }
        val before = bodies.size
        check("an end that passes during the look-up sends nothing", HttpSender.send(ended, { 0L }, { elapsed }, lookUp = { elapsed += 5000 }) to bodies.size, Answer.NONE to before)
        elapsed = 10_000L

        for ((name, request) in listOf(
            "a port out of range" to HttpRequest("PUT", "http://127.0.0.1:99999/x", emptyMap(), "{}"),
            "a token with a line break" to put.copy(headers = Wire.authHeaders("tok\r\nX-Other: 1"))
        )) {
            val answer = try {
                HttpSender.send(request)
            } catch (e: Exception) {
                "thrown ${e.javaClass.simpleName}"
            }
            check("$name is no answer, never an exception", answer, Answer.NONE)
        }
    } finally {
        server.stop(0)
    }

    // A server that answers one byte at a time: no read ever times out, the deadline ends it.
    val trickle = ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"))
    val feeder = thread(isDaemon = true) {
        try {
            trickle.accept().use { socket ->
                socket.getInputStream().read(ByteArray(4096))
                val out = socket.getOutputStream()
                out.write("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n".toByteArray())
                repeat(1000) {
                    out.write(120)
                    out.flush()
                    Thread.sleep(100)
                }
            }
        } catch (e: Exception) {
            // Cut by the sender, as it should be.
        }
    }
    for ((name, lookUp, url) in listOf<Triple<String, (String) -> Unit, String>>(
        Triple("a server that trickles", HttpSender.systemLookUp, "http://127.0.0.1:${trickle.localPort}/x"),
        Triple("a look-up that hangs", { _ -> Thread.sleep(60_000) }, "http://nowhere.example/x")
    )) {
        var answer: Answer? = null
        val worker = thread(isDaemon = true) {
            answer = HttpSender.send(HttpRequest("GET", url, emptyMap(), null), deadlineMs = 800L, lookUp = lookUp)
        }
        worker.join(10_000)
        check("$name: given up at the deadline", worker.isAlive to answer, false to Answer.NONE)
    }
    trickle.close()
    feeder.interrupt()
}
