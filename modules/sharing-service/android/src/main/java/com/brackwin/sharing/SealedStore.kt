package com.brackwin.sharing

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The run kept for a restart of the process. It holds the account's bearer token, so it is
 * sealed with a key that never leaves the phone's keystore; what cannot be opened is forgotten.
 */
class SealedStore(context: Context) {
    private val prefs = context.getSharedPreferences("brackwin_sharing_run", Context.MODE_PRIVATE)

    fun save(state: String?) {
        if (state == null) {
            prefs.edit().remove(KEY).apply()
            return
        }
        val sealed = try {
            val cipher = Cipher.getInstance(TRANSFORM)
            cipher.init(Cipher.ENCRYPT_MODE, key())
            Base64.encodeToString(cipher.iv + cipher.doFinal(state.toByteArray(Charsets.UTF_8)), Base64.NO_WRAP)
        } catch (e: Exception) {
            null
        }
        // Never kept in the clear: without a key, a restart simply has nothing to go on from.
        prefs.edit().apply { if (sealed == null) remove(KEY) else putString(KEY, sealed) }.apply()
    }

    /** Whether a run is kept, without opening it. */
    fun holdsRun(): Boolean = prefs.contains(KEY)

    fun load(): String? {
        val sealed = prefs.getString(KEY, null) ?: return null
        return try {
            val bytes = Base64.decode(sealed, Base64.NO_WRAP)
            val cipher = Cipher.getInstance(TRANSFORM)
            cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(128, bytes, 0, IV_BYTES))
            String(cipher.doFinal(bytes, IV_BYTES, bytes.size - IV_BYTES), Charsets.UTF_8)
        } catch (e: Exception) {
            prefs.edit().remove(KEY).apply()
            null
        }
    }

    private fun key(): SecretKey {
        val keys = KeyStore.getInstance("AndroidKeyStore").apply { load(null) }
        (keys.getKey(ALIAS, null) as? SecretKey)?.let { return it }
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
        generator.init(
            KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .build()
        )
        return generator.generateKey()
    }

    private companion object {
        const val KEY = "run"
        const val ALIAS = "brackwin_sharing_run"
        const val TRANSFORM = "AES/GCM/NoPadding"
        const val IV_BYTES = 12
    }
}
