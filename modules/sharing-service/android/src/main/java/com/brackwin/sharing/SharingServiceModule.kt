package com.brackwin.sharing

import android.Manifest
import android.app.ActivityManager
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The scripts' door to background sharing: start, stop and the "onEnded" event. */
class SharingServiceModule : Module() {
    override fun definition() = ModuleDefinition {
        Name("SharingService")

        Events("onEnded")

        OnCreate {
            SharingRuntime.onEnded = { end ->
                sendEvent("onEnded", mapOf("reason" to end.reason.wire, "stoppedPartyIds" to end.stoppedPartyIds))
            }
        }

        OnDestroy {
            SharingRuntime.onEnded = null
        }

        // Answers at once whether the service took over; after a yes the app sends nothing itself.
        Function("start") { map: Map<String, Any?> ->
            val context = appContext.reactContext ?: return@Function false
            val request = StartRequest.fromMap(map) ?: return@Function false
            val precise = context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            val way = StartGate.decide(SharingRuntime.running || SharingRuntime.starting, appInFront(), precise)
            // The request travels in the Intent, so starts and stops queued before the service runs keep their order.
            val intent = Intent(context, SharingForegroundService::class.java)
                .setAction(SharingForegroundService.ACTION_START)
                .putExtra(SharingForegroundService.EXTRA_REQUEST, request.encode())
                .putExtra(SharingForegroundService.EXTRA_FRESH, way == StartWay.FRESH)
            try {
                when (way) {
                    StartWay.REFUSE -> false
                    StartWay.IN_PLACE -> context.startService(intent) != null
                    StartWay.FRESH -> {
                        SharingRuntime.starting = true
                        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent)
                        else context.startService(intent)
                        true
                    }
                }
            } catch (e: Exception) {
                // Android refuses to start a service from the background in some states.
                SharingRuntime.starting = false
                false
            }
        }

        // Ends the reporting at once; stop requests the user asked for in the notice still go out.
        Function("stop") {
            val context = appContext.reactContext ?: return@Function null
            if (SharingRuntime.running || SharingRuntime.starting) {
                val intent = Intent(context, SharingForegroundService::class.java).setAction(SharingForegroundService.ACTION_APP_STOP)
                try {
                    context.startService(intent)
                } catch (e: Exception) {
                    // The service is gone or cannot be reached: there is nothing left to stop.
                }
            }
            null
        }
    }

    /** Whether the app is on screen now: only then may a foreground service be started. */
    private fun appInFront(): Boolean {
        val state = ActivityManager.RunningAppProcessInfo()
        ActivityManager.getMyMemoryState(state)
        return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }
}

/** What the module and the service share within the app's process. */
object SharingRuntime {
    @Volatile var running: Boolean = false
    /** A fresh start is on its way to a service that does not run yet. */
    @Volatile var starting: Boolean = false
    @Volatile var onEnded: ((Ended) -> Unit)? = null
}
