package com.brackwin.sharing

// Every decision of the background sharing service, in plain Kotlin: which party gets a
// report and when, what an answer means, when a party's sharing is over, how the notice's
// stop is carried through, what survives a restart of the process, and when the service may
// go. The Android service implements Shell and does only what the core asks.

/** The Android side as the core sees it. All calls come from, and go back to, one main thread. */
interface Shell {
    /** The phone's clock, for the ends (which are wall-clock times) and nothing else. */
    fun wallMs(): Long

    /** A clock that counts from boot, deep sleep included, and is never set back: gaps, ages, alarms. */
    fun elapsedMs(): Long

    /**
     * Sends off the main thread. The request is made by [Job.requestAt] right before it goes out
     * (null: do not send); the answer comes back through [SharingCore.onAnswer].
     */
    fun send(job: Job)

    /** Shows (or updates) the foreground notice; false when the phone refuses the foreground. */
    fun showNotice(notice: Notice): Boolean

    /** A plain notification that outlives the service: sharing ended without the user's say. */
    fun tellUser(text: String)

    /** Asks to be woken (a tick) at this time of the boot clock, even in deep sleep; null cancels. */
    fun wakeAt(elapsedMs: Long?)

    /** Location readings wanted or not: GPS costs the battery only while a party is reported to. */
    fun listen(on: Boolean)

    /** Whether the phone still lets the app read its precise location. */
    fun preciseLocation(): Boolean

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

    /** When the end comes on the boot clock, also after the wall clock was set forward. */
    fun wakeAt(wall: Long, elapsed: Long): Long {
        val byWall = elapsed + (wallMs - wall)
        // The two clocks are read a moment apart: only a real jump moves the alarm.
        return if (byWall < elapsedMs - SharingCore.CLOCK_SLACK_MS) byWall / 1000L * 1000L else elapsedMs
    }
}

private class Lane(var target: PartyTarget, var end: End) {
    var inFlight: Long? = null
    var lastSent: Fix? = null
    var lastSentAtMs = 0L
}

/** A stop the user asked for, with the token it was asked with (a later start may be another account's). */
private class PendingStop(val id: String, val url: String, val token: String, val end: End) {
    var inFlight: Long? = null
    var tries = 0
    var dueAtElapsedMs = 0L
}

class SharingCore(private val shell: Shell) {
    companion object {
        const val RETRY_FIRST_MS = 5000L
        const val RETRY_MOST_MS = 300000L
        /** How long the foreground taken at the press of start waits for the app's start. */
        const val HOLD_MS = 90000L
        const val CLOCK_SLACK_MS = 1000L
        private const val UNSET = "\u0000"
    }

    private var token = ""
    private var title = ""
    private var stopLabel = ""
    private var fallbackText = ""
    private var stoppedText = ""
    private val lanes = linkedMapOf<String, Lane>()
    private val stops = linkedMapOf<String, PendingStop>()
    /** Parties being shared again by hand, until the app's start: their stops wait meanwhile. */
    private val holds = linkedMapOf<String, Long>()
    private var latest: Fix? = null
    private val readings = ReadingChoice()
    private var nextJobId = 1L
    /** The foreground notice is up. */
    private var inFront = false
    /** Kept state was read on this instance and has not been brought up yet. */
    private var resumeOwed = false
    private var up = true
    private var closed = false
    private var savedText: String? = UNSET
    private var armedAt: Long? = -1L
    private var listening: Boolean? = null

    /** True while the service has parties to report for, stops to carry through, or a start to wait for. */
    val busy: Boolean get() = lanes.isNotEmpty() || stops.isNotEmpty() || holds.isNotEmpty()
    val reportingTo: List<String> get() = lanes.keys.toList()
    val stopping: List<String> get() = stops.keys.toList()

    /**
     * Reads what an earlier process kept, before this instance handles its first command, so
     * that no command (a fresh start least of all) overwrites the stops still owed.
     */
    fun load(saved: String?) {
        if (closed) return
        readState(saved)
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        lanes.values.removeAll { it.end.passed(wall, elapsed) }
        stops.values.removeAll { it.end.passed(wall, elapsed) }
        resumeOwed = busy
    }

    /** The process was started again by the system: go on from what was kept, or stop on the service. */
    fun restore(saved: String?) {
        load(saved)
        resume()
    }

    /** Brings the kept run up again: reporting needs the foreground and precise location, stops need neither. */
    fun resume() {
        if (closed) return
        resumeOwed = false
        if (!busy) {
            settle()
            return
        }
        val precise = shell.preciseLocation()
        val shown = inFront || shell.showNotice(notice())
        inFront = shown
        if (lanes.isNotEmpty() && (!shown || !precise)) {
            // Without the foreground or precise location no true reading comes: stop each party
            // on the service rather than fall silent, and say so where the user will see it.
            val ids = stopLanes()
            shell.tellApp(Ended(EndReason.CANNOT_CONTINUE, ids))
            if (stoppedText != "") shell.tellUser(stoppedText)
            if (inFront) shell.showNotice(notice())
        }
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /**
     * A start from the app, fresh or in place; true when the service reports for the request's
     * parties. `reply` hands the answer to the app; false back means the app stopped waiting and
     * reports by itself.
     */
    fun start(request: StartRequest, reply: ((Boolean) -> Boolean)? = null): Boolean {
        if (closed) {
            reply?.invoke(false)
            return false
        }
        resumeOwed = false
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        token = request.token
        title = request.title
        stopLabel = request.stopLabel
        fallbackText = request.text
        stoppedText = request.stoppedText
        val kept = LinkedHashMap(lanes)
        lanes.clear()
        for (target in request.parties) {
            // Shared again by hand: the stop still on its way is the old sharing's, and would end the new one.
            stops.remove(target.id)
            holds.remove(target.id)
        }
        if (shell.preciseLocation()) {
            for (target in request.parties) {
                val end = End(wall + target.endsInMs, elapsed + target.endsInMs)
                val lane = kept[target.id] ?: Lane(target, end)
                lane.target = target
                lane.end = end
                lanes[target.id] = lane
            }
        }
        var took = lanes.isNotEmpty()
        if (took && !inFront) {
            inFront = shell.showNotice(notice())
            if (!inFront) {
                lanes.clear()
                took = false
                shell.tellApp(Ended(EndReason.CANNOT_CONTINUE, emptyList()))
            }
        } else if (inFront) {
            shell.showNotice(notice())
        }
        if (reply != null && !reply(took) && took) {
            // The app was told no meanwhile and reports itself: two reporters would double every mark.
            lanes.clear()
            took = false
            if (inFront && busy) shell.showNotice(notice())
        }
        if (took) latest?.let { fix -> for (lane in lanes.values) offer(lane, fix) }
        bringUp()
        sendDueStops(elapsed)
        settle()
        return took
    }

    /**
     * The user pressed start for a party: the foreground is taken now, while the app is surely in
     * front, and kept for the app's start that follows its network round trips. A stop still owed
     * for that party waits meanwhile: it would end the sharing being turned on.
     */
    fun hold(partyId: String, holdTitle: String) {
        if (closed) return
        if (resumeOwed) resume()
        if (title == "") title = holdTitle
        holds[partyId] = shell.elapsedMs() + HOLD_MS
        bringUp()
        if (!inFront && lanes.isEmpty() && stops.isEmpty()) holds.clear()
        settle()
    }

    /** The start for that party failed: its stop, if one is owed, goes out again. */
    fun releaseHold(partyId: String) {
        if (closed) return
        if (resumeOwed) resume()
        holds.remove(partyId)
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /**
     * The app takes the reporting back: no more reports, but stops the user asked for still go
     * out. The app also says this as it starts, so stops kept by a process that died go out then.
     */
    fun appStop() {
        if (closed) return
        resumeOwed = false
        lanes.clear()
        if (inFront && busy) shell.showNotice(notice()) else bringUp()
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /** The notice's stop: every party is stopped on the service, and the app hears of it at once. */
    fun userStop() {
        if (closed) return
        if (resumeOwed) resume()
        val ids = stopLanes()
        if (ids.isNotEmpty()) shell.tellApp(Ended(EndReason.USER_STOP, ids))
        if (stops.isNotEmpty() && inFront) shell.showNotice(notice())
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /** A location reading from a provider ("gps", "network", ...). */
    fun onReading(provider: String, fix: Fix) {
        if (closed) return
        if (fix.lon.isNaN() || fix.lat.isNaN() || fix.lon.isInfinite() || fix.lat.isInfinite()) return
        if (!readings.accept(provider, fix.atElapsedMs)) return
        latest = fix
        dropEnded()
        for (lane in lanes.values.toList()) offer(lane, fix)
        // A reading wakes the phone as surely as the alarm: a stop that is due goes with it.
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /** The heartbeat: ends, the latest reading offered again, stops retried. */
    fun onTick() {
        if (closed) return
        if (resumeOwed) resume()
        dropEnded()
        latest?.let { fix -> for (lane in lanes.values.toList()) offer(lane, fix) }
        sendDueStops(shell.elapsedMs())
        settle()
    }

    /** The wake-up alarm went off: it is spent, so the next one is set even at the same time. */
    fun onAlarm() {
        armedAt = -1L
        onTick()
    }

    fun onAnswer(jobId: Long, answer: Answer) {
        if (closed) return
        val lane = lanes.values.firstOrNull { it.inFlight == jobId }
        if (lane != null) {
            lane.inFlight = null
            if (Answers.reportRefused(answer)) {
                lanes.remove(lane.target.id)
                if (lanes.isEmpty()) shell.tellApp(Ended(EndReason.REFUSED, emptyList()))
                if (busy && inFront) shell.showNotice(notice())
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
        if (closed) return
        if (resumeOwed) resume()
        if (busy && inFront) shell.showNotice(notice())
    }

    /** The service is being destroyed: whatever comes later (a late answer, a tick) does nothing. */
    fun close() {
        closed = true
        shell.wakeAt(null)
        shell.listen(false)
    }

    private fun notice(): Notice {
        val lead = lanes.values.firstOrNull()
        return Notice(title, lead?.target?.text ?: fallbackText, if (lead == null) null else stopLabel)
    }

    /** Takes the foreground for what is left, where the phone allows it; stops go out either way. */
    private fun bringUp() {
        if (!inFront && busy) inFront = shell.showNotice(notice())
    }

    /** Turns every reported party into a stop owed to the service; gives their ids. */
    private fun stopLanes(): List<String> {
        val ids = lanes.keys.toList()
        for (lane in lanes.values) {
            stops[lane.target.id] = PendingStop(lane.target.id, lane.target.stopUrl, token, lane.end)
        }
        lanes.clear()
        return ids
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
            if (stop.inFlight != null || elapsed < stop.dueAtElapsedMs || stop.id in holds) continue
            val id = nextJobId++
            stop.inFlight = id
            val headers = Wire.authHeaders(stop.token)
            val end = stop.end
            shell.send(Job(id, stop.id, true) { w, e -> if (end.passed(w, e)) null else HttpRequest("DELETE", stop.url, headers, null) })
        }
    }

    private fun dropEnded() {
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        stops.values.removeAll { it.end.passed(wall, elapsed) }
        if (holds.values.removeAll { elapsed >= it }) sendDueStops(elapsed)
        if (lanes.isEmpty()) return
        val before = lanes.size
        lanes.values.removeAll { it.end.passed(wall, elapsed) }
        if (lanes.size == before) return
        if (lanes.isEmpty()) shell.tellApp(Ended(EndReason.TIME_UP, emptyList()))
        if (busy && inFront) shell.showNotice(notice())
    }

    /**
     * Keeps the state, sets the next wake-up, switches the readings, and lets the service go
     * once nothing is left. Each is asked of the shell only when it changes: readings come
     * every two seconds, and sealing the state or setting an alarm for each would be waste.
     */
    private fun settle() {
        if (!busy) {
            save(null)
            arm(null)
            listen(false)
            inFront = false
            if (up) {
                up = false
                shell.finish()
            }
            return
        }
        up = true
        save(writeState())
        listen(lanes.isNotEmpty())
        val wall = shell.wallMs()
        val elapsed = shell.elapsedMs()
        val wakes = lanes.values.map { it.end.wakeAt(wall, elapsed) } +
            stops.values.map { it.end.wakeAt(wall, elapsed) } +
            stops.values.filter { it.inFlight == null && it.id !in holds }.map { Math.max(elapsed, it.dueAtElapsedMs) } +
            holds.values
        arm(wakes.min())
    }

    private fun save(state: String?) {
        if (state == savedText) return
        savedText = state
        shell.save(state)
    }

    private fun arm(at: Long?) {
        if (at == armedAt) return
        armedAt = at
        shell.wakeAt(at)
    }

    private fun listen(on: Boolean) {
        if (on == listening) return
        listening = on
        shell.listen(on)
    }

    /** The ends are kept as wall-clock times: the steady clock starts again with the phone. */
    private fun writeState(): String {
        return Codec.join(
            listOf("token" to token, "title" to title, "stopLabel" to stopLabel, "text" to fallbackText, "stoppedText" to stoppedText) +
                lanes.values.flatMap {
                    listOf("lane" to it.target.id, "position" to it.target.positionUrl, "stop" to it.target.stopUrl,
                        "endAt" to it.end.wallMs.toString(), "laneText" to it.target.text)
                } +
                stops.values.flatMap {
                    listOf("stopping" to it.id, "stopUrl" to it.url, "stopEndAt" to it.end.wallMs.toString(), "stopToken" to it.token)
                }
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
        var keptToken = ""
        val keptLanes = linkedMapOf<String, Lane>()
        val keptStops = linkedMapOf<String, PendingStop>()
        var i = 0
        while (i < pairs.size) {
            val (key, value) = pairs[i]
            when (key) {
                "token" -> keptToken = value
                "title" -> title = value
                "stopLabel" -> stopLabel = value
                "text" -> fallbackText = value
                "stoppedText" -> stoppedText = value
                "lane" -> if (i + 4 < pairs.size) {
                    val end = endIn(pairs[i + 3].second)
                    keptLanes[value] = Lane(PartyTarget(value, pairs[i + 1].second, pairs[i + 2].second, end.wallMs - wall, pairs[i + 4].second), end)
                    i += 4
                }
                "stopping" -> if (i + 2 < pairs.size) {
                    // A stop kept before stops carried their own token goes with the run's.
                    val own = pairs.getOrNull(i + 3)?.takeIf { it.first == "stopToken" }?.second
                    keptStops[value] = PendingStop(value, pairs[i + 1].second, own ?: keptToken, endIn(pairs[i + 2].second))
                    i += if (own == null) 2 else 3
                }
            }
            i += 1
        }
        if (keptToken == "") return
        token = keptToken
        for ((id, lane) in keptLanes) if (id !in lanes) lanes[id] = lane
        for ((id, stop) in keptStops) if (id !in stops && stop.token != "") stops[id] = stop
    }
}
