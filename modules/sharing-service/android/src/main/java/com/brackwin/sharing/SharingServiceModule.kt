package com.brackwin.sharing

import android.Manifest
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
            SharingRuntime.onEnded = { sendEvent("onEnded", mapOf<String, Any?>()) }
        }

        OnDestroy {
            SharingRuntime.onEnded = null
        }

        // Answers at once whether the service took over; after a yes the app sends nothing itself.
        Function("start") { map: Map<String, Any?> ->
            val context = appContext.reactContext ?: return@Function false
            val request = StartRequest.fromMap(map) ?: return@Function false
            val fine = context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION)
            if (fine != PackageManager.PERMISSION_GRANTED) return@Function false
            SharingRuntime.pending = request
            val intent = Intent(context, SharingForegroundService::class.java).setAction(SharingForegroundService.ACTION_START)
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent)
                else context.startService(intent)
                true
            } catch (e: Exception) {
                // Android refuses to start a foreground service from the background in some states.
                SharingRuntime.pending = null
                false
            }
        }

        // Ends at once, without stop requests: the app reports again, or starts anew.
        Function("stop") {
            val context = appContext.reactContext ?: return@Function null
            if (SharingRuntime.active || SharingRuntime.pending != null) {
                // A start that is still on its way is begun and then ended in order, so the
                // service always meets its foreground promise before it goes.
                val intent = Intent(context, SharingForegroundService::class.java).setAction(SharingForegroundService.ACTION_APP_STOP)
                try {
                    context.startService(intent)
                } catch (e: Exception) {
                    context.stopService(Intent(context, SharingForegroundService::class.java))
                }
            }
            null
        }
    }
}

/** What the module and the service share within the app's process. */
object SharingRuntime {
    @Volatile var pending: StartRequest? = null
    @Volatile var active: Boolean = false
    @Volatile var onEnded: (() -> Unit)? = null
}
