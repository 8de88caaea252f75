package com.brackwin.sharing

// What the background sharing service does, as plain Kotlin with no Android in it: the
// start request, the reports and their bodies, the send rate, the end time and the stop
// sequence. The Android service around it only feeds it readings and ticks and carries
// out the requests it gives back.

/** What the app hands over when background sharing starts. */
data class StartRequest(
    val positionUrls: List<String>,
    val stopUrls: List<String>,
    val token: String,
    val endsInMs: Long,
    val title: String,
    val text: String,
    val stopLabel: String
) {
    companion object {
        /** Reads the app's start object; null when it cannot be used. */
        fun fromMap(map: Map<String, Any?>): StartRequest? {
            val positions = textList(map["positionUrls"]) ?: return null
            val stops = textList(map["stopUrls"]) ?: return null
            val token = map["token"] as? String ?: return null
            val endsIn = (map["endsInMs"] as? Number)?.toDouble() ?: return null
            if (positions.isEmpty() || positions.size != stops.size || token == "") return null
            if (endsIn.isNaN() || endsIn <= 0.0) return null
            if ((positions + stops).any { !it.startsWith("https://") && !it.startsWith("http://") }) return null
            return StartRequest(
                positionUrls = positions,
                stopUrls = stops,
                token = token,
                endsInMs = Math.ceil(endsIn).toLong(),
                title = map["title"] as? String ?: "",
                text = map["text"] as? String ?: "",
                stopLabel = map["stopLabel"] as? String ?: ""
            )
        }

        private fun textList(value: Any?): List<String>? {
            val list = value as? List<*> ?: return null
            val texts = list.filterIsInstance<String>()
            return if (texts.size == list.size) texts else null
        }
    }
}

/** One position of the phone; `atMs` is when it reached the service, on the phone's clock. */
data class Fix(val lon: Double, val lat: Double, val accuracyM: Double?, val atMs: Long)

data class HttpRequest(val method: String, val url: String, val headers: Map<String, String>, val body: String?)

/** Why the service ends. */
enum class EndReason {
    /** The sharing time ran out. */
    TIME_UP,
    /** The user pressed the notice's stop button: the sharing is stopped on the service too. */
    USER_STOP,
    /** The app took back the reporting; the sharing the service holds is left alone. */
    APP_STOP
}

/** What ending asks for: the requests to send first, and whether to tell the app. */
data class Ending(val requests: List<HttpRequest>, val tellApp: Boolean)

/** The app's sending thresholds, so a phone in a pocket reports at the same rate as one in a hand. */
object SendRule {
    const val MIN_GAP_MS = 4000L
    const val HEARTBEAT_MS = 20000L
    const val MOVE_M = 8.0
    private const val EARTH_DIAMETER_M = 12742017.6
    private const val RAD = Math.PI / 180.0

    fun distanceM(aLon: Double, aLat: Double, bLon: Double, bLat: Double): Double {
        val dLat = (bLat - aLat) * RAD
        val dLon = (bLon - aLon) * RAD
        val sinLat = Math.sin(dLat / 2)
        val sinLon = Math.sin(dLon / 2)
        val h = sinLat * sinLat + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * sinLon * sinLon
        return EARTH_DIAMETER_M * Math.asin(Math.min(1.0, Math.sqrt(h)))
    }

    /** `last`: the position sent last (at `lastSentAtMs`), or null when nothing was sent yet. */
    fun shouldSend(last: Fix?, lastSentAtMs: Long, fix: Fix, nowMs: Long): Boolean {
        if (last == null) return true
        val gap = nowMs - lastSentAtMs
        if (gap < MIN_GAP_MS) return false
        if (gap >= HEARTBEAT_MS) return true
        return distanceM(last.lon, last.lat, fix.lon, fix.lat) >= MOVE_M
    }
}

object Wire {
    fun authHeaders(token: String): Map<String, String> =
        linkedMapOf("Authorization" to "Bearer $token", "Accept" to "application/json")

    /** The position report: lon, lat, accuracy_m (or null) and age_s, clamped to 0..3600. */
    fun reportBody(fix: Fix, sendAtMs: Long): String {
        val ageS = Math.min(3600.0, Math.max(0.0, (sendAtMs - fix.atMs) / 1000.0))
        val accuracy = fix.accuracyM?.takeIf { !it.isNaN() && !it.isInfinite() && it >= 0 }
        return "{\"lon\":${number(fix.lon)},\"lat\":${number(fix.lat)}," +
            "\"accuracy_m\":${if (accuracy == null) "null" else number(accuracy)},\"age_s\":${number(ageS)}}"
    }

    private fun number(value: Double): String = value.toString()
}

/**
 * One run of background sharing, from `start` to its end. Not thread-safe: the Android
 * service calls it from its one main thread.
 */
class SharingSession(val request: StartRequest, startedAtMs: Long) {
    val endsAtMs: Long = startedAtMs + request.endsInMs

    var ended: EndReason? = null
        private set

    private var lastSent: Fix? = null
    private var lastSentAtMs = 0L
    private var latest: Fix? = null

    val running: Boolean get() = ended == null

    /** Time left until the end, never below 0. */
    fun msLeft(nowMs: Long): Long = Math.max(0L, endsAtMs - nowMs)

    fun isTimeUp(nowMs: Long): Boolean = nowMs >= endsAtMs

    /** A new reading: the reports to send now (one per party), or none. */
    fun onFix(fix: Fix, nowMs: Long): List<HttpRequest> {
        latest = fix
        return offer(fix, nowMs)
    }

    /** A heartbeat tick re-offers the latest reading, whose age keeps growing. */
    fun onHeartbeat(nowMs: Long): List<HttpRequest> {
        val fix = latest ?: return emptyList()
        return offer(fix, nowMs)
    }

    private fun offer(fix: Fix, nowMs: Long): List<HttpRequest> {
        if (!running || isTimeUp(nowMs)) return emptyList()
        if (!SendRule.shouldSend(lastSent, lastSentAtMs, fix, nowMs)) return emptyList()
        lastSent = fix
        lastSentAtMs = nowMs
        val body = Wire.reportBody(fix, nowMs)
        val headers = Wire.authHeaders(request.token) + ("Content-Type" to "application/json")
        return request.positionUrls.map { HttpRequest("PUT", it, headers, body) }
    }

    /** Ends the run once; later calls ask for nothing. */
    fun end(reason: EndReason): Ending {
        if (!running) return Ending(emptyList(), false)
        ended = reason
        return when (reason) {
            EndReason.TIME_UP -> Ending(emptyList(), true)
            EndReason.USER_STOP ->
                Ending(request.stopUrls.map { HttpRequest("DELETE", it, Wire.authHeaders(request.token), null) }, true)
            EndReason.APP_STOP -> Ending(emptyList(), false)
        }
    }
}
