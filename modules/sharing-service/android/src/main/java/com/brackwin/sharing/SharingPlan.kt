package com.brackwin.sharing

import java.net.URLDecoder
import java.net.URLEncoder

// The pieces the background sharing service is made of, as plain Kotlin with no Android in
// it: the start request, the reports and their bodies, the send rate, how an answer is read,
// and the saved form of a run. SharingCore puts them together; the Android service around it
// only feeds it readings, ticks and answers and carries out what it asks for.

/** One party of a start request. */
data class PartyTarget(
    val id: String,
    val positionUrl: String,
    val stopUrl: String,
    /** How long from the start this party's own sharing lasts. */
    val endsInMs: Long,
    /** The notice text while this party is the first one left. */
    val text: String
)

/** What the app hands over when background sharing starts (or changes in place). */
data class StartRequest(
    val parties: List<PartyTarget>,
    val token: String,
    val endsInMs: Long,
    val title: String,
    val text: String,
    val stopLabel: String,
    /** The plain notification left behind when the phone ends sharing without the user's say. */
    val stoppedText: String = ""
) {
    val positionUrls: List<String> get() = parties.map { it.positionUrl }
    val stopUrls: List<String> get() = parties.map { it.stopUrl }

    /** The request as one text, to travel in an Intent or be kept for a restart. */
    fun encode(): String = Codec.join(
        listOf("token" to token, "endsInMs" to endsInMs.toString(), "title" to title, "text" to text, "stopLabel" to stopLabel, "stoppedText" to stoppedText) +
            parties.flatMap { p ->
                listOf("party" to p.id, "position" to p.positionUrl, "stop" to p.stopUrl, "partyEnd" to p.endsInMs.toString(), "partyText" to p.text)
            }
    )

    companion object {
        /** Reads the app's start object; null when it cannot be used. */
        fun fromMap(map: Map<String, Any?>): StartRequest? {
            val positions = textList(map["positionUrls"]) ?: return null
            val stops = textList(map["stopUrls"]) ?: return null
            val token = map["token"] as? String ?: return null
            val endsIn = msOf(map["endsInMs"]) ?: return null
            if (positions.isEmpty() || positions.size != stops.size || token == "") return null
            if ((positions + stops).any { !it.startsWith("https://") && !it.startsWith("http://") }) return null
            val text = map["text"] as? String ?: ""
            // Older callers send no per-party lists: each party then has the common end and text.
            val ids = textList(map["partyIds"])?.takeIf { it.size == positions.size } ?: positions.indices.map { "#$it" }
            val ends = (map["partyEndsInMs"] as? List<*>)?.map { msOf(it) }?.takeIf { it.size == positions.size }
            val texts = textList(map["partyTexts"])?.takeIf { it.size == positions.size }
            val parties = positions.indices.map { i ->
                // A party whose own end is missing or past is left out rather than given another's.
                val end = if (ends == null) endsIn else ends[i] ?: 0L
                PartyTarget(ids[i], positions[i], stops[i], end, texts?.get(i) ?: text)
            }
            return StartRequest(
                parties = parties.filter { it.endsInMs > 0 },
                token = token,
                endsInMs = endsIn,
                title = map["title"] as? String ?: "",
                text = text,
                stopLabel = map["stopLabel"] as? String ?: "",
                stoppedText = map["stoppedText"] as? String ?: ""
            ).takeIf { it.parties.isNotEmpty() }
        }

        fun decode(text: String?): StartRequest? {
            val pairs = Codec.split(text ?: return null) ?: return null
            val one = pairs.toMap()
            val map = linkedMapOf<String, Any?>(
                "token" to one["token"], "endsInMs" to one["endsInMs"]?.toLongOrNull(), "title" to one["title"],
                "text" to one["text"], "stopLabel" to one["stopLabel"], "stoppedText" to one["stoppedText"],
                "partyIds" to pairs.filter { it.first == "party" }.map { it.second },
                "positionUrls" to pairs.filter { it.first == "position" }.map { it.second },
                "stopUrls" to pairs.filter { it.first == "stop" }.map { it.second },
                "partyEndsInMs" to pairs.filter { it.first == "partyEnd" }.map { it.second.toLongOrNull() },
                "partyTexts" to pairs.filter { it.first == "partyText" }.map { it.second }
            )
            return fromMap(map)
        }

        private fun msOf(value: Any?): Long? {
            val ms = (value as? Number)?.toDouble() ?: return null
            if (ms.isNaN() || ms <= 0.0) return null
            return if (ms.isInfinite()) null else Math.ceil(ms).toLong()
        }

        private fun textList(value: Any?): List<String>? {
            val list = value as? List<*> ?: return null
            val texts = list.filterIsInstance<String>()
            return if (texts.size == list.size) texts else null
        }
    }
}

/** Lines of "key=value", both URL-encoded: a saved form without any library. */
object Codec {
    fun join(pairs: List<Pair<String, String>>): String =
        pairs.joinToString("\n") { URLEncoder.encode(it.first, "UTF-8") + "=" + URLEncoder.encode(it.second, "UTF-8") }

    fun split(text: String): List<Pair<String, String>>? = try {
        text.split("\n").filter { it != "" }.map { line ->
            val at = line.indexOf('=')
            if (at < 0) return null
            URLDecoder.decode(line.substring(0, at), "UTF-8") to URLDecoder.decode(line.substring(at + 1), "UTF-8")
        }
    } catch (e: IllegalArgumentException) {
        null
    }
}

/**
 * One position of the phone. `atElapsedMs` is when it reached the service, on the clock that
 * counts from boot (deep sleep included) and is never set back.
 */
data class Fix(val lon: Double, val lat: Double, val accuracyM: Double?, val atElapsedMs: Long)

object ReadingClock {
    /**
     * When a reading was taken, on the boot clock: the location's own stamp, which can lie
     * seconds before its delivery (a GPS fix handed over late, a batch after deep sleep). A
     * missing stamp, or one after now, counts as now: an age is never made younger than it is.
     */
    fun atElapsedMs(readingElapsedNanos: Long, nowElapsedMs: Long): Long {
        if (readingElapsedNanos <= 0L) return nowElapsedMs
        return Math.min(nowElapsedMs, readingElapsedNanos / 1_000_000L)
    }
}

/**
 * The module's answers to the app's starts. The app waits for what the service really did; a
 * service too slow to say is answered no for it, and its late answer is then refused, so the
 * service knows the app reports by itself and must not report beside it.
 */
class Replies {
    private val waiting = HashMap<Long, (Boolean) -> Unit>()
    private var next = 1L

    @Synchronized
    fun open(deliver: (Boolean) -> Unit): Long {
        val id = next++
        waiting[id] = deliver
        return id
    }

    /** Delivers the answer once; false when nobody waits for it any more. */
    fun answer(id: Long, took: Boolean): Boolean {
        val deliver = synchronized(this) { waiting.remove(id) } ?: return false
        deliver(took)
        return true
    }

    /** The wait is over: the app hears no, unless the answer came first. */
    fun expire(id: Long) {
        answer(id, false)
    }
}

data class HttpRequest(val method: String, val url: String, val headers: Map<String, String>, val body: String?)

/** What came back: the status (-1 for no answer) and the error body's code, when it had one. */
data class Answer(val status: Int, val code: String?) {
    val ok: Boolean get() = status in 200..299

    companion object {
        val NONE = Answer(-1, null)
        private val CODE = Regex("\"code\"\\s*:\\s*\"([a-z0-9_]+)\"")

        fun of(status: Int, body: String?): Answer =
            Answer(status, if (status in 200..299 || body == null) null else CODE.find(body)?.groupValues?.get(1))
    }
}

/** How the service reads the answers to its requests. */
object Answers {
    /** Codes with which the service says this phone no longer shares in that party. */
    val SHARING_OVER = setOf("not_sharing", "hunt_not_found", "party_not_found", "membership_pending")

    /** A report answered so that reporting to this party is over: sending more would only be refused. */
    fun reportRefused(answer: Answer): Boolean = answer.status == 401 || answer.code in SHARING_OVER

    /**
     * A stop request is done when it succeeded or when asking again cannot help (a refusal other
     * than "too many requests" or a time-out). No answer, 5xx, 408 and 429 are tried again.
     */
    fun stopDone(answer: Answer): Boolean =
        answer.ok || (answer.status in 400..499 && answer.status != 408 && answer.status != 429)
}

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

    /**
     * `last`: the position sent last (at `lastSentAtMs`), or null when nothing was sent yet.
     * Both times are on the steady clock, so a gap is never negative.
     */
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
    fun reportBody(fix: Fix, sendAtElapsedMs: Long): String {
        val ageS = Math.min(3600.0, Math.max(0.0, (sendAtElapsedMs - fix.atElapsedMs) / 1000.0))
        val accuracy = fix.accuracyM?.takeIf { !it.isNaN() && !it.isInfinite() && it >= 0 }
        return "{\"lon\":${number(fix.lon)},\"lat\":${number(fix.lat)}," +
            "\"accuracy_m\":${if (accuracy == null) "null" else number(accuracy)},\"age_s\":${number(ageS)}}"
    }

    private fun number(value: Double): String = value.toString()
}
