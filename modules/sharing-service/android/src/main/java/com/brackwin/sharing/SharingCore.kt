package com.brackwin.sharing

// Every decision of the background sharing service, in plain Kotlin: which party gets a
// report and when, what an answer means, when a party's sharing is over, how the notice's
// stop is carried through, what survives a restart of the process, and when the service may
// go. The Android service implements Shell and does only what the core asks.

/** The Android side as the core sees it. All calls come from, and go back to, one main thread. */
interface Shell {
    /** The phone's clock, for the ends (which are wall-clock times) and nothing else. */
    fun wallMs(): Long

    /** A clock that counts from boot, deep sleep included, and is never set back: gaps and ages. */
    fun elapsedMs(): Long

    /**
     * Sends off the main thread. The request is made by [Job.requestAt] right before it goes out
     * (null: do not send); the answer comes back through [SharingCore.onAnswer].
     */
    fun send(job: Job)

    /** Shows (or updates) the foreground notice; false when the phone refuses the foreground. */
    fun showNotice(notice: Notice): Boolean

    /** Asks to be woken (a tick) at this wall-clock time, even in deep sleep; null cancels. */
    fun wakeAt(wallMs: Long?)

    /** Keeps the run's state for a restart of the process (sealed by the shell); null forgets it. */
    fun save(state: String?)

    /** The "onEnded" event to the app. */
    fun tellApp(end: Ended)

    /** Leaves the foreground and stops the service. */
    fun finish()
}

data class Notice(val title: String, val text: String, val stopLabel: String?)

/** Why the service stopped reporting, as the app reads it. */
enum class EndReason(val wire: String) {
    TIME_UP("time_up"),
    USER_STOP("user_stop"),
    REFUSED("refused"),
    CANNOT_CONTINUE("cannot_continue")
}

data class Ended(val reason: EndReason, val stoppedPartyIds: List<String>)

/** How the app's `start` reaches the service. */
enum class StartWay { IN_PLACE, FRESH, REFUSE }

object StartGate {
    /**
     * A running service is changed in place. A new one is started only from the front: from the
     * back, Android 12 and later refuse it, and Android 14 can end the app over it.
     */
    fun decide(running: Boolean, appInFront: Boolean, preciseLocation: Boolean): StartWay = when {
        !preciseLocation -> StartWay.REFUSE
        running -> StartWay.IN_PLACE
        appInFront -> StartWay.FRESH
        else -> StartWay.REFUSE
    }
}

/** GPS readings are preferred: a network reading counts only while GPS has been quiet a while. */
class ReadingChoice {
    private var lastGpsAtMs: Long? = null

    fun accept(provider: String, atElapsedMs: Long): Boolean {
        if (provider == GPS) {
            lastGpsAtMs = atElapsedMs
            return true
        }
        val gps = lastGpsAtMs ?: return true
        return atElapsedMs - gps > GPS_FRESH_MS
    }

    companion object {
        const val GPS = "gps"
        const val GPS_FRESH_MS = 15000L
    }
}

class Job(val id: Long, val partyId: String, val isStop: Boolean, private val make: (Long, Long) -> HttpRequest?) {
    /** The request as it goes out now, or null when its party's end has passed meanwhile. */
    fun requestAt(wallMs: Long, elapsedMs: Long): HttpRequest? = make(wallMs, elapsedMs)
}

private class End(val wallMs: Long, val elapsedMs: Long) {
    /** Past at whichever clock says so first: a clock set forward or back never stretches it. */
    fun passed(wall: Long, elapsed: Long): Boolean = wall >= wallMs || elapsed >= elapsedMs
}

private class Lane(var target: PartyTarget, var end: End) {
    var inFlight: Long? = null
    var lastSent: Fix? = null
    var lastSentAtMs = 0L
}

private class PendingStop(val id: String, val url: String, val end: End) {
    var inFlight: Long? = null
    var tries = 0
    var dueAtElapsedMs = 0L
}

class SharingCore(private val shell: Shell) {
    companion object {
        const val RETRY_FIRST_MS = 5000L
        const val RETRY_MOST_MS = 300000L
    }

    private var token = ""
    private var title = ""
    private var stopLabel = ""
    private var fallbackText = ""
    private val lanes = linkedMapOf<String, Lane>()
    private val stops = linkedMapOf<String, PendingStop>()
    private var latest: Fix? = null
    private val readings = ReadingChoice()
    private var nextJobId = 1L

    /** True while the service has parties to report for or stops to carry through. */
    val busy: Boolean get() = lanes.isNotEmpty() || stops.isNotEmpty()
    val reportingTo: List<String> get() = lanes.keys.toList()
    val stopping: List<String> get() = stops.keys.toList()

    /** A start from the app, fresh or in place; false when nothing could be taken over. */
    fun start(request: StartRequest, fresh: Boolean): Boolean {
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        token = request.token
        title = request.title
        stopLabel = request.stopLabel
        fallbackText = request.text
        val kept = LinkedHashMap(lanes)
        lanes.clear()
        // A party whose stop is still on its way is not taken up again.
        for (target in request.parties.filter { it.id !in stops }) {
            val end = End(wall + target.endsInMs, elapsed + target.endsInMs)
            val lane = kept[target.id] ?: Lane(target, end)
            lane.target = target
            lane.end = end
            lanes[target.id] = lane
        }
        if (lanes.isEmpty()) {
            settle()
            return false
        }
        if (fresh && !shell.showNotice(notice())) {
            lanes.clear()
            shell.tellApp(Ended(EndReason.CANNOT_CONTINUE, emptyList()))
            settle()
            return false
        }
        if (!fresh) shell.showNotice(notice())
        latest?.let { fix -> for (lane in lanes.values) offer(lane, fix) }
        settle()
        return true
    }

    /** The app takes the reporting back: no more reports, but stops the user asked for still go out. */
    fun appStop() {
        lanes.clear()
        if (stops.isNotEmpty()) shell.showNotice(notice())
        settle()
    }

    /** The notice's stop: every party is stopped on the service, and the app hears of it at once. */
    fun userStop() {
        val ids = lanes.keys.toList()
        for (lane in lanes.values) {
            stops[lane.target.id] = PendingStop(lane.target.id, lane.target.stopUrl, lane.end)
        }
        lanes.clear()
        if (ids.isNotEmpty()) shell.tellApp(Ended(EndReason.USER_STOP, ids))
        if (stops.isNotEmpty()) shell.showNotice(notice())
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /** The process was started again by the system: go on from what was kept, or stop on the service. */
    fun restore(saved: String?) {
        readState(saved)
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        lanes.values.removeAll { it.end.passed(wall, elapsed) }
        stops.values.removeAll { it.end.passed(wall, elapsed) }
        if (busy && !shell.showNotice(notice())) {
            // Without the foreground no reading comes: stop each party rather than fall silent.
            val ids = lanes.keys.toList()
            for (lane in lanes.values) stops[lane.target.id] = PendingStop(lane.target.id, lane.target.stopUrl, lane.end)
            lanes.clear()
            shell.tellApp(Ended(EndReason.CANNOT_CONTINUE, ids))
        }
        sendDueStops(elapsed)
        settle()
    }

    /** A location reading from a provider ("gps", "network", ...). */
    fun onReading(provider: String, fix: Fix) {
        if (fix.lon.isNaN() || fix.lat.isNaN() || fix.lon.isInfinite() || fix.lat.isInfinite()) return
        if (!readings.accept(provider, fix.atElapsedMs)) return
        latest = fix
        dropEnded()
        for (lane in lanes.values.toList()) offer(lane, fix)
        settle()
    }

    /** The heartbeat and the wake-up alarm: ends, the latest reading offered again, stops retried. */
    fun onTick() {
        dropEnded()
        latest?.let { fix -> for (lane in lanes.values.toList()) offer(lane, fix) }
        sendDueStops(shell.elapsedMs())
        settle()
    }

    fun onAnswer(jobId: Long, answer: Answer) {
        val lane = lanes.values.firstOrNull { it.inFlight == jobId }
        if (lane != null) {
            lane.inFlight = null
            if (Answers.reportRefused(answer)) {
                lanes.remove(lane.target.id)
                if (lanes.isEmpty()) shell.tellApp(Ended(EndReason.REFUSED, emptyList()))
                else shell.showNotice(notice())
            } else {
                // The newest reading goes as soon as the party is free again.
                latest?.let { offer(lane, it) }
            }
        }
        val stop = stops.values.firstOrNull { it.inFlight == jobId }
        if (stop != null) {
            stop.inFlight = null
            if (Answers.stopDone(answer)) {
                stops.remove(stop.id)
            } else {
                stop.dueAtElapsedMs = shell.elapsedMs() + Math.min(RETRY_MOST_MS, RETRY_FIRST_MS shl Math.min(stop.tries, 10))
                stop.tries += 1
            }
        }
        dropEnded()
        settle()
    }

    /** The user swiped the notice away: it must stay while the service runs. */
    fun onNoticeDismissed() {
        if (busy) shell.showNotice(notice())
    }

    private fun notice(): Notice {
        val lead = lanes.values.firstOrNull()
        return Notice(title, lead?.target?.text ?: fallbackText, if (lead == null) null else stopLabel)
    }

    private fun offer(lane: Lane, fix: Fix) {
        val elapsed = shell.elapsedMs()
        if (lane.inFlight != null || lane.end.passed(shell.wallMs(), elapsed)) return
        if (!SendRule.shouldSend(lane.lastSent, lane.lastSentAtMs, fix, elapsed)) return
        val id = nextJobId++
        lane.inFlight = id
        lane.lastSent = fix
        lane.lastSentAtMs = elapsed
        val url = lane.target.positionUrl
        val end = lane.end
        val headers = Wire.authHeaders(token) + ("Content-Type" to "application/json")
        // The age is worked out when the request leaves, not when the reading came.
        shell.send(Job(id, lane.target.id, false) { w, e ->
            if (end.passed(w, e)) null else HttpRequest("PUT", url, headers, Wire.reportBody(fix, e))
        })
    }

    private fun sendDueStops(elapsed: Long) {
        for (stop in stops.values) {
            if (stop.inFlight != null || elapsed < stop.dueAtElapsedMs) continue
            val id = nextJobId++
            stop.inFlight = id
            val headers = Wire.authHeaders(token)
            val end = stop.end
            shell.send(Job(id, stop.id, true) { w, e -> if (end.passed(w, e)) null else HttpRequest("DELETE", stop.url, headers, null) })
        }
    }

    private fun dropEnded() {
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        stops.values.removeAll { it.end.passed(wall, elapsed) }
        if (lanes.isEmpty()) return
        val before = lanes.size
        lanes.values.removeAll { it.end.passed(wall, elapsed) }
        if (lanes.size == before) return
        if (lanes.isEmpty()) shell.tellApp(Ended(EndReason.TIME_UP, emptyList()))
        else shell.showNotice(notice())
    }

    /** Keeps the state, sets the next wake-up, and lets the service go once nothing is left. */
    private fun settle() {
        if (!busy) {
            shell.save(null)
            shell.wakeAt(null)
            shell.finish()
            return
        }
        shell.save(writeState())
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        val wakes = lanes.values.map { it.end.wallMs } + stops.values.flatMap {
            listOf(it.end.wallMs, wall + Math.max(0L, it.dueAtElapsedMs - elapsed))
        }
        shell.wakeAt(wakes.min())
    }

    /** The ends are kept as wall-clock times: the steady clock starts again with the phone. */
    private fun writeState(): String {
        return Codec.join(
            listOf("token" to token, "title" to title, "stopLabel" to stopLabel, "text" to fallbackText) +
                lanes.values.flatMap {
                    listOf("lane" to it.target.id, "position" to it.target.positionUrl, "stop" to it.target.stopUrl,
                        "endAt" to it.end.wallMs.toString(), "laneText" to it.target.text)
                } +
                stops.values.flatMap { listOf("stopping" to it.id, "stopUrl" to it.url, "stopEndAt" to it.end.wallMs.toString()) }
        )
    }

    private fun readState(saved: String?) {
        val pairs = Codec.split(saved ?: return) ?: return
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        fun endIn(text: String?): End {
            val at = text?.toLongOrNull() ?: wall
            return End(at, elapsed + (at - wall))
        }
        var i = 0
        while (i < pairs.size) {
            val (key, value) = pairs[i]
            when (key) {
                "token" -> token = value
                "title" -> title = value
                "stopLabel" -> stopLabel = value
                "text" -> fallbackText = value
                "lane" -> if (i + 4 < pairs.size) {
                    val end = endIn(pairs[i + 3].second)
                    lanes[value] = Lane(PartyTarget(value, pairs[i + 1].second, pairs[i + 2].second, end.wallMs - wall, pairs[i + 4].second), end)
                    i += 4
                }
                "stopping" -> if (i + 2 < pairs.size) {
                    stops[value] = PendingStop(value, pairs[i + 1].second, endIn(pairs[i + 2].second))
                    i += 2
                }
            }
            i += 1
        }
        if (token == "") {
            lanes.clear()
            stops.clear()
        }
    }
}
