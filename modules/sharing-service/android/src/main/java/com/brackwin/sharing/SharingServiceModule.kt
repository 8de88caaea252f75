package com.brackwin.sharing

import android.Manifest
import android.app.ActivityManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The scripts' door to background sharing: hold, start, release, stop and the "onEnded" event. */
class SharingServiceModule : Module() {
    private val main = Handler(Looper.getMainLooper())

    override fun definition() = ModuleDefinition {
        Name("SharingService")

        Events("onEnded")

        OnCreate {
            SharingRuntime.onEnded = { end ->
                sendEvent("onEnded", mapOf("reason" to end.reason.wire, "stoppedPartyIds" to end.stoppedPartyIds))
            }
            // The app is starting, in front: stops a process that died still owed go out now,
            // and reporting kept from it is left to the app, which starts afresh.
            val context = appContext.reactContext
            if (context != null && !SharingRuntime.running && SealedStore(context).holdsRun()) {
                send(context, Intent(context, SharingForegroundService::class.java).setAction(SharingForegroundService.ACTION_APP_STOP))
            }
        }

        OnDestroy {
            SharingRuntime.onEnded = null
        }

        // Answers what the service did with the start, once it has; after a yes the app sends nothing itself.
        AsyncFunction("start") { map: Map<String, Any?>, promise: Promise ->
            val context = appContext.reactContext
            val request = StartRequest.fromMap(map)
            val way = if (context == null || request == null) StartWay.REFUSE else decide(context)
            if (context == null || request == null || way == StartWay.REFUSE) {
                promise.resolve(false)
                return@AsyncFunction
            }
            val reply = SharingRuntime.replies.open { took -> promise.resolve(took) }
            // The request travels in the Intent, so starts and stops queued before the service runs keep their order.
            val intent = Intent(context, SharingForegroundService::class.java)
                .setAction(SharingForegroundService.ACTION_START)
                .putExtra(SharingForegroundService.EXTRA_REQUEST, request.encode())
                .putExtra(SharingForegroundService.EXTRA_FRESH, way == StartWay.FRESH)
                .putExtra(SharingForegroundService.EXTRA_REPLY, reply)
            if (deliver(context, intent, way)) {
                main.postDelayed({ SharingRuntime.replies.expire(reply) }, REPLY_WAIT_MS)
            } else {
                SharingRuntime.replies.answer(reply, false)
            }
        }

        // The press of start, before its network round trips: the foreground is taken while the
        // app is surely in front, so a phone pocketed at once still shares.
        AsyncFunction("hold") { partyId: String, title: String ->
            val context = appContext.reactContext ?: return@AsyncFunction null
            val way = decide(context)
            if (way == StartWay.REFUSE) return@AsyncFunction null
            val intent = Intent(context, SharingForegroundService::class.java)
                .setAction(SharingForegroundService.ACTION_HOLD)
                .putExtra(SharingForegroundService.EXTRA_PARTY, partyId)
                .putExtra(SharingForegroundService.EXTRA_TITLE, title)
                .putExtra(SharingForegroundService.EXTRA_FRESH, way == StartWay.FRESH)
            deliver(context, intent, way)
            null
        }

        // The start that a hold waited for failed: a stop still owed for that party goes out again.
        Function("release") { partyId: String ->
            val context = appContext.reactContext ?: return@Function null
            if (SharingRuntime.running || SharingRuntime.starting) {
                send(context, Intent(context, SharingForegroundService::class.java)
                    .setAction(SharingForegroundService.ACTION_RELEASE)
                    .putExtra(SharingForegroundService.EXTRA_PARTY, partyId))
            }
            null
        }

        // Ends the reporting at once; stop requests the user asked for in the notice still go out.
        Function("stop") {
            val context = appContext.reactContext ?: return@Function null
            if (SharingRuntime.running || SharingRuntime.starting) {
                send(context, Intent(context, SharingForegroundService::class.java).setAction(SharingForegroundService.ACTION_APP_STOP))
            }
            null
        }
    }

    private fun decide(context: Context): StartWay {
        val precise = context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
        return StartGate.decide(SharingRuntime.running || SharingRuntime.starting, appInFront(), precise)
    }

    /** Starts the service as the gate said; false when Android refused. */
    private fun deliver(context: Context, intent: Intent, way: StartWay): Boolean = try {
        if (way == StartWay.FRESH) {
            SharingRuntime.starting = true
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
            true
        } else {
            context.startService(intent) != null
        }
    } catch (e: Exception) {
        // Android refuses to start a service from the background in some states.
        if (way == StartWay.FRESH) SharingRuntime.starting = false
        false
    }

    private fun send(context: Context, intent: Intent) {
        try {
            context.startService(intent)
        } catch (e: Exception) {
            // The service cannot be reached now; what it owes is kept for its next start.
        }
    }

    /** Whether the app is on screen now: only then may a foreground service be started. */
    private fun appInFront(): Boolean {
        val state = ActivityManager.RunningAppProcessInfo()
        ActivityManager.getMyMemoryState(state)
        return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }
}

/** How long the app waits for the service to say what it did with a start. */
private const val REPLY_WAIT_MS = 10000L

/** What the module and the service share within the app's process. */
object SharingRuntime {
    @Volatile var running: Boolean = false
    /** A fresh start is on its way to a service that does not run yet. */
    @Volatile var starting: Boolean = false
    @Volatile var onEnded: ((Ended) -> Unit)? = null
    val replies = Replies()
}
