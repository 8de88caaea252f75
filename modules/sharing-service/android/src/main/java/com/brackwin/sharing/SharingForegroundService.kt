package com.brackwin.sharing

import android.Manifest
import android.annotation.SuppressLint
import android.app.AlarmManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.graphics.drawable.Icon
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.SystemClock
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * The Android shell around [SharingCore]: the foreground notice, the phone's location
 * updates, a heartbeat, a wake-up alarm and the sealed store. It decides nothing; every
 * call into the core happens on the main thread, requests go out on worker threads, and the
 * kept state is sealed and written on a thread of its own.
 */
class SharingForegroundService : Service(), Shell {
    companion object {
        const val ACTION_START = "com.brackwin.sharing.START"
        const val ACTION_HOLD = "com.brackwin.sharing.HOLD"
        const val ACTION_RELEASE = "com.brackwin.sharing.RELEASE"
        const val ACTION_USER_STOP = "com.brackwin.sharing.USER_STOP"
        const val ACTION_APP_STOP = "com.brackwin.sharing.APP_STOP"
        const val ACTION_WAKE = "com.brackwin.sharing.WAKE"
        const val ACTION_NOTICE_GONE = "com.brackwin.sharing.NOTICE_GONE"
        const val EXTRA_REQUEST = "request"
        const val EXTRA_FRESH = "fresh"
        const val EXTRA_REPLY = "reply"
        const val EXTRA_PARTY = "party"
        const val EXTRA_TITLE = "title"
        private const val CHANNEL_ID = "sharing"
        private const val NOTICE_ID = 4117
        private const val STOPPED_ID = 4118
        private const val HEARTBEAT_TICK_MS = SendRule.HEARTBEAT_MS / 2
        private const val LOCATION_INTERVAL_MS = 2000L
        private val PROVIDERS = listOf(LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER)
    }

    private val main = Handler(Looper.getMainLooper())
    // One request in flight per party is the core's rule; a pool lets a stalled party not hold up another.
    private val network: ExecutorService = Executors.newCachedThreadPool()
    // Sealing with the keystore and writing take time: off the main thread, one at a time, in order.
    private val keeper: ExecutorService = Executors.newSingleThreadExecutor()
    private lateinit var core: SharingCore
    private lateinit var store: SealedStore
    private var foreground = false
    private var owesForeground = false
    private var closed = false
    private var lastStartId = 0
    private var locationManager: LocationManager? = null

    private val listener = object : LocationListener {
        override fun onLocationChanged(location: Location) {
            val accuracy = if (location.hasAccuracy()) location.accuracy.toDouble() else null
            val at = ReadingClock.atElapsedMs(location.elapsedRealtimeNanos, SystemClock.elapsedRealtime())
            core.onReading(location.provider ?: "", Fix(location.longitude, location.latitude, accuracy, at))
        }

        @Deprecated("Kept for API levels below 29")
        override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) = Unit

        // A provider switched on later (GPS turned on in the woods) is asked again.
        override fun onProviderEnabled(provider: String) = requestUpdates(provider)
        override fun onProviderDisabled(provider: String) = Unit
    }

    private val heartbeat = object : Runnable {
        override fun run() {
            core.onTick()
            if (foreground && !closed) main.postDelayed(this, HEARTBEAT_TICK_MS)
        }
    }

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onCreate() {
        super.onCreate()
        core = SharingCore(this)
        store = SealedStore(this)
        // Read before the first command of this process, so that no start overwrites what is owed.
        core.load(store.load())
        SharingRuntime.running = true
        SharingRuntime.starting = false
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        lastStartId = startId
        if (intent?.getBooleanExtra(EXTRA_FRESH, false) == true) owesForeground = true
        when (intent?.action) {
            // Started again by the system after the process died: go on from what was kept.
            null -> core.resume()
            ACTION_START -> {
                val replyId = intent.getLongExtra(EXTRA_REPLY, 0L)
                val reply: ((Boolean) -> Boolean)? = if (replyId == 0L) null else { took -> SharingRuntime.replies.answer(replyId, took) }
                val request = StartRequest.decode(intent.getStringExtra(EXTRA_REQUEST))
                if (request == null) {
                    // A garbled Intent changes nothing: what runs goes on, an idle service goes.
                    reply?.invoke(false)
                    core.onTick()
                } else {
                    core.start(request, reply)
                }
            }
            ACTION_HOLD -> core.hold(intent.getStringExtra(EXTRA_PARTY) ?: "", intent.getStringExtra(EXTRA_TITLE) ?: "")
            ACTION_RELEASE -> core.releaseHold(intent.getStringExtra(EXTRA_PARTY) ?: "")
            ACTION_APP_STOP -> core.appStop()
            ACTION_USER_STOP -> core.userStop()
            ACTION_WAKE -> core.onAlarm()
            ACTION_NOTICE_GONE -> core.onNoticeDismissed()
            else -> core.onTick()
        }
        // Restarted after the process is killed; the run itself is in the sealed store.
        return START_STICKY
    }

    override fun onDestroy() {
        // Answers still on their way find a closed core; the alarm is cancelled by it.
        closed = true
        core.close()
        stopUpdates()
        main.removeCallbacks(heartbeat)
        network.shutdown()
        keeper.shutdown() // a write already handed over still finishes
        SharingRuntime.running = false
        super.onDestroy()
    }

    // ------------------------------------------------------------ Shell

    override fun wallMs(): Long = System.currentTimeMillis()

    override fun elapsedMs(): Long = SystemClock.elapsedRealtime()

    override fun send(job: Job) {
        if (closed) return
        try {
            network.execute {
                val answer = try {
                    HttpSender.send(job, { wallMs() }, { elapsedMs() })
                } catch (e: Exception) {
                    Answer.NONE
                }
                main.post { if (!closed) core.onAnswer(job.id, answer) }
            }
        } catch (e: RejectedExecutionException) {
            // The pool is shut: the service is going, and its core with it.
        }
    }

    override fun showNotice(notice: Notice): Boolean {
        val built = buildNotice(notice)
        if (foreground) {
            notices().notify(NOTICE_ID, built)
            return true
        }
        // Every way into the foreground is guarded: from the back Android 12 and later throw
        // ForegroundServiceStartNotAllowedException, and Android 14 a SecurityException without
        // location permission.
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTICE_ID, built, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION)
            } else {
                startForeground(NOTICE_ID, built)
            }
        } catch (e: Exception) {
            return false
        }
        foreground = true
        owesForeground = false
        // A notification that sharing stopped is out of date once sharing is up again.
        notices().cancel(STOPPED_ID)
        main.removeCallbacks(heartbeat)
        main.postDelayed(heartbeat, HEARTBEAT_TICK_MS)
        return true
    }

    override fun tellUser(text: String) {
        val builder = builder()
            .setContentText(text)
            .setStyle(Notification.BigTextStyle().bigText(text))
            .setSmallIcon(R.drawable.sharing_notice)
            .setAutoCancel(true)
        openApp()?.let { builder.setContentIntent(it) }
        notices().notify(STOPPED_ID, builder.build())
    }

    override fun wakeAt(elapsedMs: Long?) {
        val alarms = getSystemService(Context.ALARM_SERVICE) as AlarmManager
        val wake = PendingIntent.getService(
            this, 2, Intent(this, SharingForegroundService::class.java).setAction(ACTION_WAKE),
            PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
        )
        if (elapsedMs == null) {
            alarms.cancel(wake)
            return
        }
        // On the boot clock, which counts deep sleep and is never set back. Exact where the user
        // allows it; otherwise the phone may wake a few minutes late, and the core's own check at
        // send time still keeps reports from going out after the end.
        try {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || alarms.canScheduleExactAlarms()) {
                alarms.setExactAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, elapsedMs, wake)
            } else {
                alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, elapsedMs, wake)
            }
        } catch (e: SecurityException) {
            alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, elapsedMs, wake)
        }
    }

    override fun listen(on: Boolean) {
        if (on) startUpdates() else stopUpdates()
    }

    override fun preciseLocation(): Boolean =
        checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED

    override fun save(state: String?) {
        try {
            keeper.execute { store.save(state) }
        } catch (e: RejectedExecutionException) {
            // Only after onDestroy, and the core is closed by then.
        }
    }

    override fun tellApp(end: Ended) {
        SharingRuntime.onEnded?.invoke(end)
    }

    override fun finish() {
        stopUpdates()
        main.removeCallbacks(heartbeat)
        if (owesForeground && !foreground) {
            // Started as a foreground service: Android ends the app unless the promise is kept, however briefly.
            try {
                startForeground(NOTICE_ID, buildNotice(Notice("", "", null)))
            } catch (e: Exception) {
                // Refused: nothing more can be done here.
            }
        }
        owesForeground = false
        foreground = false
        stopForeground(STOP_FOREGROUND_REMOVE)
        // With its start id: a start queued behind this finish keeps the service.
        stopSelfResult(lastStartId)
    }

    // ------------------------------------------------------------ Android calls

    @SuppressLint("MissingPermission") // the core reports only while precise location is allowed
    private fun requestUpdates(provider: String) {
        val manager = locationManager ?: return
        try {
            manager.requestLocationUpdates(provider, LOCATION_INTERVAL_MS, 0f, listener, Looper.getMainLooper())
        } catch (e: Exception) {
            // A provider that is missing or refused: the other one may still give readings.
        }
    }

    private fun startUpdates() {
        if (locationManager != null) return
        locationManager = getSystemService(Context.LOCATION_SERVICE) as LocationManager
        // Asked for even while off, so a provider switched on later is heard.
        for (provider in PROVIDERS) requestUpdates(provider)
    }

    private fun stopUpdates() {
        locationManager?.removeUpdates(listener)
        locationManager = null
    }

    private fun notices(): NotificationManager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    private fun openApp(): PendingIntent? = packageManager.getLaunchIntentForPackage(packageName)?.let {
        PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
    }

    private fun builder(): Notification.Builder {
        val notices = notices()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && notices.getNotificationChannel(CHANNEL_ID) == null) {
            val name = applicationInfo.loadLabel(packageManager).toString()
            notices.createNotificationChannel(NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_LOW))
        }
        @Suppress("DEPRECATION")
        return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(this, CHANNEL_ID) else Notification.Builder(this)
    }

    private fun buildNotice(notice: Notice): Notification {
        val pending = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
        val own = { action: String, code: Int ->
            PendingIntent.getService(this, code, Intent(this, SharingForegroundService::class.java).setAction(action), pending)
        }
        val open = openApp()
        val builder = builder()
        builder
            .setContentTitle(notice.title)
            .setContentText(notice.text)
            .setSmallIcon(R.drawable.sharing_notice) // monochrome: the status bar draws only its shape
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            // Android 14 lets the user swipe even this away; it is put back at once.
            .setDeleteIntent(own(ACTION_NOTICE_GONE, 3))
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
        if (open != null) builder.setContentIntent(open)
        if (notice.stopLabel != null) {
            builder.addAction(Notification.Action.Builder(null as Icon?, notice.stopLabel, own(ACTION_USER_STOP, 1)).build())
        }
        return builder.build().apply { flags = flags or Notification.FLAG_NO_CLEAR or Notification.FLAG_ONGOING_EVENT }
    }
}
