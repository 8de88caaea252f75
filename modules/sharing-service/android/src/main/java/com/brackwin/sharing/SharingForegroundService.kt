package com.brackwin.sharing

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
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
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The Android shell around [SharingSession]: a foreground service with its notice, the
 * phone's location updates, a heartbeat and the end timer. All session calls happen on
 * the main thread; requests go out one at a time on a worker thread.
 */
class SharingForegroundService : Service() {
    companion object {
        const val ACTION_START = "com.brackwin.sharing.START"
        const val ACTION_USER_STOP = "com.brackwin.sharing.USER_STOP"
        const val ACTION_APP_STOP = "com.brackwin.sharing.APP_STOP"
        private const val CHANNEL_ID = "sharing"
        private const val NOTICE_ID = 4117
        private const val HEARTBEAT_TICK_MS = SendRule.HEARTBEAT_MS / 2
        private const val LOCATION_INTERVAL_MS = 2000L
    }

    private val main = Handler(Looper.getMainLooper())
    private var network: ExecutorService = Executors.newSingleThreadExecutor()
    private var lastStartId = 0
    private var session: SharingSession? = null
    private var locationManager: LocationManager? = null

    private val listener = object : LocationListener {
        override fun onLocationChanged(location: Location) {
            val now = System.currentTimeMillis()
            val accuracy = if (location.hasAccuracy()) location.accuracy.toDouble() else null
            val fix = Fix(location.longitude, location.latitude, accuracy, now)
            if (fix.lon.isNaN() || fix.lat.isNaN() || fix.lon.isInfinite() || fix.lat.isInfinite()) return
            session?.let { sendAll(it.onFix(fix, now)) }
        }

        @Deprecated("Kept for API levels below 29")
        override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) = Unit
        override fun onProviderEnabled(provider: String) = Unit
        override fun onProviderDisabled(provider: String) = Unit
    }

    private val heartbeat = object : Runnable {
        override fun run() {
            val current = session ?: return
            sendAll(current.onHeartbeat(System.currentTimeMillis()))
            main.postDelayed(this, HEARTBEAT_TICK_MS)
        }
    }

    private val timeUp = Runnable { finish(EndReason.TIME_UP) }

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        lastStartId = startId
        when (intent?.action) {
            ACTION_START -> begin()
            ACTION_USER_STOP -> finish(EndReason.USER_STOP)
            ACTION_APP_STOP -> finish(EndReason.APP_STOP)
            else -> if (session == null) stopSelfResult(startId)
        }
        // Not restarted by the system: a restarted service would have lost its token and ends.
        return START_NOT_STICKY
    }

    private fun begin() {
        val request = SharingRuntime.pending
        SharingRuntime.pending = null
        if (request == null) {
            if (session == null) stopSelfResult(lastStartId)
            return
        }
        // A start while running replaces the run: the app always stops before it starts again.
        session?.end(EndReason.APP_STOP)
        stopUpdates()
        if (network.isShutdown) network = Executors.newSingleThreadExecutor()
        val now = System.currentTimeMillis()
        val fresh = SharingSession(request, now)
        session = fresh
        SharingRuntime.active = true
        showNotice(request)
        startUpdates()
        main.postDelayed(heartbeat, HEARTBEAT_TICK_MS)
        main.postDelayed(timeUp, fresh.msLeft(now))
    }

    private fun finish(reason: EndReason) {
        val current = session ?: run {
            stopSelfResult(lastStartId)
            return
        }
        val ending = current.end(reason)
        session = null
        SharingRuntime.active = false
        stopUpdates()
        // The stop requests go out before the service goes away; the app hears of the end after them.
        val worker = network
        worker.execute {
            for (request in ending.requests) HttpSender.send(request)
            if (ending.tellApp) main.post { SharingRuntime.onEnded?.invoke() }
        }
        // Reports already queued still go out; nothing new is taken.
        worker.shutdown()
        stopForeground(STOP_FOREGROUND_REMOVE)
        // Only when no newer start is waiting: the app stops and starts again on every return to the front.
        stopSelfResult(lastStartId)
    }

    override fun onDestroy() {
        session?.end(EndReason.APP_STOP)
        session = null
        SharingRuntime.active = false
        stopUpdates()
        if (!network.isShutdown) network.shutdown()
        super.onDestroy()
    }

    private fun sendAll(requests: List<HttpRequest>) {
        if (requests.isEmpty() || network.isShutdown) return
        network.execute { for (request in requests) HttpSender.send(request) }
    }

    @SuppressLint("MissingPermission") // checked by the module before the service is started
    private fun startUpdates() {
        val manager = getSystemService(Context.LOCATION_SERVICE) as LocationManager
        locationManager = manager
        for (provider in listOf(LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER)) {
            try {
                if (manager.isProviderEnabled(provider)) {
                    manager.requestLocationUpdates(provider, LOCATION_INTERVAL_MS, 0f, listener, Looper.getMainLooper())
                }
            } catch (e: Exception) {
                // A provider that is missing or refused: the other one may still give readings.
            }
        }
    }

    private fun stopUpdates() {
        main.removeCallbacks(heartbeat)
        main.removeCallbacks(timeUp)
        locationManager?.removeUpdates(listener)
        locationManager = null
    }

    private fun showNotice(request: StartRequest) {
        val notices = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && notices.getNotificationChannel(CHANNEL_ID) == null) {
            val name = applicationInfo.loadLabel(packageManager).toString()
            notices.createNotificationChannel(NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_LOW))
        }
        val immutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) PendingIntent.FLAG_IMMUTABLE else 0
        val stopIntent = Intent(this, SharingForegroundService::class.java).setAction(ACTION_USER_STOP)
        val stop = PendingIntent.getService(this, 1, stopIntent, PendingIntent.FLAG_UPDATE_CURRENT or immutable)
        val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_UPDATE_CURRENT or immutable)
        }
        @Suppress("DEPRECATION")
        val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(this, CHANNEL_ID) else Notification.Builder(this)
        builder
            .setContentTitle(request.title)
            .setContentText(request.text)
            .setSmallIcon(applicationInfo.icon)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
        if (open != null) builder.setContentIntent(open)
        builder.addAction(Notification.Action.Builder(null as Icon?, request.stopLabel, stop).build())
        val notice = builder.build()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION)
        } else {
            startForeground(NOTICE_ID, notice)
        }
    }
}
