package com.brackwin.downloads

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The one notice of a map download in the notice area. What it says and when it changes is
 * decided by the app's scripts; this only draws it, and tells them when it is pressed.
 */
class DownloadNoticeModule : Module() {
    override fun definition() = ModuleDefinition {
        Name("DownloadNotice")

        Events("onPress")

        // The scripts listen from their start: a press that started the app is told then.
        OnStartObserving {
            val intent = appContext.currentActivity?.intent
            if (intent?.getBooleanExtra(EXTRA_PRESSED, false) == true) {
                intent.removeExtra(EXTRA_PRESSED)
                sendEvent("onPress", emptyMap<String, Any>())
            }
        }

        // A press while the app runs brings its activity back with the notice's intent.
        OnNewIntent { intent ->
            if (intent.getBooleanExtra(EXTRA_PRESSED, false)) {
                intent.removeExtra(EXTRA_PRESSED)
                sendEvent("onPress", emptyMap<String, Any>())
            }
        }

        // percent: 0 to 100 while the download runs, below 0 once it has ended.
        Function("show") { title: String, text: String, percent: Int, ongoing: Boolean ->
            val context = appContext.reactContext ?: return@Function
            val builder = builder(context)
                .setContentTitle(title)
                .setContentText(text)
                .setStyle(Notification.BigTextStyle().bigText(text))
                .setSmallIcon(R.drawable.download_notice) // monochrome: the status bar draws only its shape
                .setOnlyAlertOnce(true)
                .setOngoing(ongoing)
                .setAutoCancel(!ongoing)
            if (percent >= 0) builder.setProgress(100, percent.coerceIn(0, 100), false)
            openSavedAreas(context)?.let { builder.setContentIntent(it) }
            // Without the permission to post (Android 13 and later) the phone drops it; the
            // download's own screen still shows its progress.
            notices(context).notify(NOTICE_ID, builder.build())
        }

        Function("clear") {
            val context = appContext.reactContext ?: return@Function
            notices(context).cancel(NOTICE_ID)
        }
    }

    private fun notices(context: Context) = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    private fun openSavedAreas(context: Context): PendingIntent? =
        context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
            it.putExtra(EXTRA_PRESSED, true).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
            PendingIntent.getActivity(context, NOTICE_ID, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
        }

    private fun builder(context: Context): Notification.Builder {
        val notices = notices(context)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && notices.getNotificationChannel(CHANNEL_ID) == null) {
            // Low importance: a download is no reason to make a sound in the woods.
            notices.createNotificationChannel(NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW))
        }
        @Suppress("DEPRECATION")
        return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(context, CHANNEL_ID) else Notification.Builder(context)
    }

    companion object {
        const val NOTICE_ID = 31_100
        const val CHANNEL_ID = "map_downloads"
        const val CHANNEL_NAME = "Map downloads"
        const val EXTRA_PRESSED = "com.brackwin.downloads.PRESSED"
    }
}
