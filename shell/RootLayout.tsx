import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { QueryClientProvider } from '@tanstack/react-query';

import { loadRegionDescription } from '@/map/regionDescription';
import { useOfflineDownloads } from '@/offline/useOfflineDownloads';
import { DialogHost } from '@/platform/dialogs';
import { createQueryClient } from '@/service/cache';
import { SharingProvider } from '@/sharing/SharingProvider';
import { colors } from '@/ui/theme';

export function RootLayout() {
  // One cache client per app run, shared by every screen and the sharing engine: useState's
  // initializer runs on the first draw only, so redraws keep the same client.
  const [client] = useState(createQueryClient);
  // The region's credits, notes and start view, fetched once while the first screen draws.
  useEffect(() => {
    void loadRegionDescription();
  }, []);
  // A download cut off by the app closing goes on; the notice area follows it.
  useOfflineDownloads();
  return (
    <QueryClientProvider client={client}>
      <StatusBar style="light" />
      <SharingProvider>
        {/* Padding at the bottom, on every platform: the app draws edge to edge, so the window
            itself no longer shrinks for the keyboard. */}
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          />
        </KeyboardAvoidingView>
      </SharingProvider>
      {/* Draws the web build's dialogs over every screen; nothing on the phone. */}
      <DialogHost />
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
